import type { AskedBefore, SearchChoices, SearchPage, SearchParams } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { RequestOptions } from './types';

export const searchAPI = {
  /** Questions of every paper the caller may see, best first; pass `nextCursor` back for more. */
  search: async (params: SearchParams, options: Pick<RequestOptions, 'signal'> = {}): Promise<SearchPage> =>
    (await apiClient.get<SearchPage>('/search', {
      params: withoutEmpty(params, ['courseId', 'departmentId', 'year', 'examType', 'cursor']),
      signal: options.signal,
    })) ?? { hits: [], nextCursor: null },

  /** The courses, years and exam types the caller's questions hold (one course's years and types, when given). */
  choices: async (courseId?: string): Promise<SearchChoices> =>
    (await apiClient.get<SearchChoices>('/search/choices', { params: withoutEmpty({ courseId }, ['courseId']) })) ?? {
      courses: [],
      years: [],
      examTypes: [],
    },

  /** For each question of the paper, the closest questions of its course's other papers. */
  askedBefore: async (paperId: string): Promise<AskedBefore[]> =>
    (await apiClient.get<AskedBefore[]>(`/papers/${pathSegment(paperId)}/asked-before`)) ?? [],
};
