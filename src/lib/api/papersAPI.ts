import type { Paper, PaperFileLink, PaperFilter, PaperUpdateBody } from '@velmora/protocol';
import { readPaper, readPapers } from '../offline/cacheThrough';
import { keepDownloadedPaper } from '../offline/keepDownloadedPaper';
import { apiClient, pathSegment, withoutEmpty, withoutUndefined } from './apiClient';
import type { ApiReply, RequestOptions } from './types';

export const papersAPI = {
  /** Cache-through over the kept papers; an online answer is not stored. */
  getAll: (filter: PaperFilter = {}): Promise<ApiReply<Paper[]>> =>
    readPapers(filter, () => {
      const params = withoutEmpty(filter, ['courseId', 'year', 'semester']);
      return apiClient.get('/papers', { params: Object.keys(params).length ? params : undefined });
    }),

  /** Cache-through over the kept papers. */
  getOne: (id: string): Promise<ApiReply<Paper>> =>
    readPaper(id, async () => apiClient.get(`/papers/${pathSegment(id)}`)),

  /** Also keeps the file and the paper for offline reading; that part failing is logged only. */
  download: async (id: string): Promise<ApiReply<Paper>> => {
    const reply: ApiReply<Paper> = await apiClient.post(`/papers/${pathSegment(id)}/download`);
    await keepDownloadedPaper(id, reply);
    return reply;
  },

  /** A signed address of the paper's PDF, for reading it online; not counted as a download. */
  fileLink: (id: string): Promise<ApiReply<PaperFileLink>> => apiClient.get(`/papers/${pathSegment(id)}/file`),

  // a document may be any JSON, null included: only members left undefined are dropped
  update: async (id: string, fields: PaperUpdateBody): Promise<ApiReply<Paper>> =>
    apiClient.patch(`/papers/${pathSegment(id)}`, withoutUndefined(fields)),

  delete: async (id: string): Promise<ApiReply<null>> => apiClient.delete(`/papers/${pathSegment(id)}`),

  /** Multipart: "title", "year", "semester", "examType", "courseId" and one "pages" part per file. */
  upload: (form: FormData, options: RequestOptions = {}): Promise<ApiReply<Paper>> =>
    apiClient.post('/admin/papers/upload', form, options),

  getPending: (): Promise<ApiReply<Paper[]>> => apiClient.get('/admin/papers/pending'),

  approve: async (id: string, fields: Pick<PaperUpdateBody, 'structuredJson'>): Promise<ApiReply<Paper>> =>
    apiClient.put(`/admin/papers/${pathSegment(id)}/approve`, withoutUndefined(fields)),

  reject: async (id: string): Promise<ApiReply<null>> => apiClient.put(`/admin/papers/${pathSegment(id)}/reject`),
};
