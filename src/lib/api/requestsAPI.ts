/*
 * Wraps the paper-request endpoints. Both list reads answer an empty array when the client yields
 * null or undefined, so callers can iterate without a check.
 */
import type { PaperRequest, RequestCreateBody, RequestStatus } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';

export const requestsAPI = {
  getAll: async (): Promise<PaperRequest[]> => (await apiClient.get<PaperRequest[]>('/requests/all')) ?? [],

  // Only the three named members are dropped when empty; an empty message is still sent.
  create: (fields: RequestCreateBody): Promise<PaperRequest> =>
    apiClient.post('/requests', withoutEmpty(fields, ['course', 'year', 'semester'])),

  getMine: async (): Promise<PaperRequest[]> => (await apiClient.get<PaperRequest[]>('/requests/mine')) ?? [],

  update: async (id: string, status: RequestStatus): Promise<PaperRequest> =>
    apiClient.patch(`/requests/${pathSegment(id)}`, { status }),
};
