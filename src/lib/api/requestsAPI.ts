import type { PaperRequest, RequestCreateBody, RequestStatusChange } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';

export const requestsAPI = {
  getAll: async (): Promise<PaperRequest[]> => (await apiClient.get<PaperRequest[]>('/requests/all')) ?? [],

  // Only the three named members are dropped when empty; an empty message is still sent.
  create: (fields: RequestCreateBody): Promise<PaperRequest> =>
    apiClient.post('/requests', withoutEmpty(fields, ['course', 'year', 'semester'])),

  getMine: async (): Promise<PaperRequest[]> => (await apiClient.get<PaperRequest[]>('/requests/mine')) ?? [],

  /** A new status: fulfilled with the paper it is answered with, rejected with a reason (both optional). */
  update: async (id: string, change: RequestStatusChange): Promise<PaperRequest> =>
    apiClient.patch(`/requests/${pathSegment(id)}`, change),
};
