import type { PaperRequest, RequestCreateBody, RequestStatus } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply } from './types';

export const requestsAPI = {
  getAll: (): Promise<ApiReply<PaperRequest[]>> => apiClient.get('/requests/all'),

  create: (fields: RequestCreateBody): Promise<ApiReply<PaperRequest>> =>
    apiClient.post('/requests', withoutEmpty(fields, ['course', 'year', 'semester'])),

  getMine: (): Promise<ApiReply<PaperRequest[]>> => apiClient.get('/requests/mine'),

  update: async (id: string, status: RequestStatus): Promise<ApiReply<PaperRequest>> =>
    apiClient.patch(`/requests/${pathSegment(id)}`, { status }),
};
