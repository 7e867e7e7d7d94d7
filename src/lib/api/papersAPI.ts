import type { Paper, PaperFileLink, PaperFilter, PaperUpdateBody } from '@velmora/protocol';
import { readPapers } from '../offline/cacheThrough';
import { apiClient, pathSegment, withoutEmpty, withoutUndefined } from './apiClient';
import type { RequestOptions } from './types';

export const papersAPI = {
  /** Cache-through over the kept papers; an online answer is not stored. */
  getAll: (filter: PaperFilter = {}): Promise<Paper[]> =>
    readPapers(filter, () => {
      const params = withoutEmpty(filter, ['courseId', 'year', 'semester']);
      return apiClient.get('/papers', { params: Object.keys(params).length ? params : undefined });
    }),

  /** The server's copy; the reader looks for a kept copy first (keptPapers.open). */
  getOne: async (id: string): Promise<Paper> => apiClient.get(`/papers/${pathSegment(id)}`),

  /** Counts a download and answers the paper with a signed address of its file; keptPapers keeps it. */
  download: async (id: string): Promise<Paper> =>
    apiClient.post(`/papers/${pathSegment(id)}/download`, undefined, { showLoader: true }),

  /** A signed address of the paper's PDF, for reading it online; not counted as a download. */
  fileLink: async (id: string): Promise<PaperFileLink | undefined> => apiClient.get(`/papers/${pathSegment(id)}/file`),

  // a document may be any JSON, null included: only members left undefined are dropped
  update: async (id: string, fields: PaperUpdateBody): Promise<Paper> =>
    apiClient.patch(`/papers/${pathSegment(id)}`, withoutUndefined(fields)),

  delete: async (id: string): Promise<null> => apiClient.delete(`/papers/${pathSegment(id)}`),

  /** Multipart: "title", "year", "semester", "examType", "courseId" and one "pages" part per file. */
  upload: (form: FormData, options: RequestOptions = {}): Promise<Paper> =>
    apiClient.post('/admin/papers/upload', form, { showLoader: true, ...options }),

  getPending: async (): Promise<Paper[]> => (await apiClient.get<Paper[]>('/admin/papers/pending')) ?? [],

  /** Publishes with the document; the access, when given, changes in the same step. */
  approve: async (
    id: string,
    fields: Pick<PaperUpdateBody, 'structuredJson' | 'visibility' | 'allowedUsers'>,
  ): Promise<Paper> => apiClient.put(`/admin/papers/${pathSegment(id)}/approve`, withoutUndefined(fields)),

  reject: async (id: string): Promise<null> => apiClient.put(`/admin/papers/${pathSegment(id)}/reject`),
};
