import type { BugReportBody } from '@velmora/protocol';
import { send, withoutEmpty } from './apiClient';

export const contactAPI = {
  /** Answers the server's confirmation line, when it sends one. */
  reportBug: async (subject: string, message: string): Promise<string | undefined> =>
    (
      await send({
        method: 'post',
        path: '/contact/report-bug',
        body: withoutEmpty<BugReportBody>({ subject, message }),
      })
    ).message,
};
