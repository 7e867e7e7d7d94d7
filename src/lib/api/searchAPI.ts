import type { AskedBefore, SearchPage, SearchParams } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply, RequestOptions } from './types';

export const searchAPI = {
  /** Questions of every paper the caller may see, best first; pass `nextCursor` back for more. */
  search: (params: SearchParams, options: Pick<RequestOptions, 'signal'> = {}): Promise<ApiReply<SearchPage>> =>
    apiClient.get('/search', {
      params: withoutEmpty(params, ['courseId', 'departmentId', 'year', 'examType', 'cursor']),
      signal: options.signal,
    }),

  /** For each question of the paper, the closest questions of its course's other papers. */
  askedBefore: (paperId: string): Promise<ApiReply<AskedBefore[]>> =>
    apiClient.get(`/papers/${pathSegment(paperId)}/asked-before`),
};
