import type { AuditPage, DashboardSummary } from '@velmora/protocol';
import { apiClient, transport } from './apiClient';

/** What the audit trail is filtered by; empty members filter nothing. */
export interface AuditFilter {
  kind?: string;
  actor?: string;
  q?: string;
  from?: string;
  to?: string;
}

const paramsOf = (filter: AuditFilter) =>
  Object.fromEntries(Object.entries(filter).filter(([, value]) => value !== undefined && value !== ''));

export const adminAPI = {
  getDashboard: (): Promise<DashboardSummary> => apiClient.get('/admin/dashboard'),

  /** A page of the staff audit trail, newest first; `before` is the `next` of the page before. */
  getAuditTrail: (filter: AuditFilter, before?: string): Promise<AuditPage> =>
    apiClient.get('/admin/audit', { params: { ...paramsOf(filter), ...(before ? { before } : {}) } }),

  /** Every entry the filter picks, as CSV text. */
  exportAuditTrail: async (filter: AuditFilter): Promise<string> =>
    (await transport()).sendForText('/admin/audit/export', paramsOf(filter)),
};
