import type { DashboardSummary } from '@velmora/protocol';
import { apiClient } from './apiClient';
import type { ApiReply } from './types';

export const adminAPI = {
  getDashboard: (): Promise<ApiReply<DashboardSummary>> => apiClient.get('/admin/dashboard'),
};
