import type { Paper, PaperFilter, PaperUpdateBody } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply, RequestOptions } from './types';

export const papersAPI = {
  getAll: (filter: PaperFilter = {}): Promise<ApiReply<Paper[]>> => {
    const params = withoutEmpty(filter, ['courseId', 'year', 'semester']);
    return apiClient.get('/papers', { params: Object.keys(params).length ? params : undefined });
  },

  getOne: async (id: string): Promise<ApiReply<Paper>> => apiClient.get(`/papers/${pathSegment(id)}`),

  download: async (id: string): Promise<ApiReply<Paper>> => apiClient.post(`/papers/${pathSegment(id)}/download`),

  update: async (id: string, fields: PaperUpdateBody): Promise<ApiReply<Paper>> =>
    apiClient.patch(`/papers/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<ApiReply<null>> => apiClient.delete(`/papers/${pathSegment(id)}`),

  /** Multipart: "title", "year", "semester", "examType", "courseId" and one "pages" part per file. */
  upload: (form: FormData, options: RequestOptions = {}): Promise<ApiReply<Paper>> =>
    apiClient.post('/admin/papers/upload', form, options),

  getPending: (): Promise<ApiReply<Paper[]>> => apiClient.get('/admin/papers/pending'),

  approve: async (id: string, fields: Pick<PaperUpdateBody, 'structuredJson'>): Promise<ApiReply<Paper>> =>
    apiClient.put(`/admin/papers/${pathSegment(id)}/approve`, withoutEmpty(fields)),

  reject: async (id: string): Promise<ApiReply<null>> => apiClient.put(`/admin/papers/${pathSegment(id)}/reject`),
};
