import type {
  AttemptsBody,
  ExamDate,
  NotesBody,
  PracticeSettings,
  PracticeState,
  ScheduleBody,
  SyncReply,
} from '@velmora/protocol';
import { apiClient } from './apiClient';

/** The signed-in student's own practice: nothing here names another account. */
export const practiceAPI = {
  sendAttempts: (body: AttemptsBody): Promise<SyncReply> => apiClient.post('/practice/attempts', body),

  sendNotes: (body: NotesBody): Promise<SyncReply> => apiClient.post('/practice/notes', body),

  sendSchedule: (
    body: ScheduleBody,
  ): Promise<{ examDates: ExamDate[]; settings: PracticeSettings | null; refused: SyncReply['refused'] }> =>
    apiClient.put('/practice/schedule', body),

  /** What the server holds after `after`, a page at a time. */
  getState: (after: number): Promise<PracticeState> => apiClient.get('/practice/state', { params: { after } }),
};
