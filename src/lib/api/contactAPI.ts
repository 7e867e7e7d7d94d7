import type { BugReportBody } from '@velmora/protocol';
import { apiClient, withoutEmpty } from './apiClient';
import type { ApiReply } from './types';

export const contactAPI = {
  reportBug: (subject: string, message: string): Promise<ApiReply<null>> =>
    apiClient.post('/contact/report-bug', withoutEmpty<BugReportBody>({ subject, message })),
};
