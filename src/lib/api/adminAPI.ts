/*
 * Reads the admin dashboard summary through the shared client.
 */
import type { DashboardSummary } from '@velmora/protocol';
import { apiClient } from './apiClient';

export const adminAPI = {
  getDashboard: (): Promise<DashboardSummary> => apiClient.get('/admin/dashboard'),
};
