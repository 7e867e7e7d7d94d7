// Practice on the wire: self-marked attempts, private notes, and the few settings that shape a
// student's schedule (an exam date per course, extra time in mock exams). Attempts and notes are
// made on the device with ids of its own and sent when it can; the server keeps each once, so a
// record sent again (a retry after a lost reply, a second sync) changes nothing.

/** How sure the student was of an answer, when they say. */
export const CONFIDENCES = ['low', 'medium', 'high'] as const;
export type Confidence = (typeof CONFIDENCES)[number];

/** Where an attempt was made: marking oneself in the reader, a practice set, a mock exam. */
export const ATTEMPT_MODES = ['read', 'practice', 'mock'] as const;
export type AttemptMode = (typeof ATTEMPT_MODES)[number];

/** Extra time in mock exams, as a share of the time allowed (students with accommodations). */
export const EXTRA_TIME_PERCENTS = [0, 10, 25, 50, 100] as const;

/** Ids made on the device: long enough to be unique without asking anyone. */
export const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** Records in one request, so a long offline week goes up in a few requests, none of them huge. */
export const PRACTICE_BATCH_MAX = 200;
export const NOTE_MAX_LENGTH = 4000;
/** The most marks one item may be out of, and the longest time one attempt may count. */
export const OUT_OF_MAX = 1000;
export const TIME_SPENT_MAX_MS = 24 * 60 * 60 * 1000;
/** Records in one page of the state a device is sent. */
export const STATE_PAGE_MAX = 1000;

export interface PracticeAttempt {
  /** Made on the device. */
  id: string;
  paperId: string;
  /** The item's location key ("s.q", "s.q.u", "s.q.u.p"). */
  location: string;
  awarded: number;
  outOf: number;
  confidence?: Confidence | null;
  timeSpentMs: number;
  /** When it was marked, by the device's clock (ISO 8601). */
  answeredAt: string;
  mode: AttemptMode;
  /** The practice set or mock exam it belongs to, made on the device. */
  runId?: string | null;
}

/** An attempt as the server keeps it: with the paper's course and its place in the account's record. */
export interface StoredAttempt extends PracticeAttempt {
  courseId: string;
  seq: number;
}

/** One version of a note on a question; the latest written is the note, and an empty body removes it. */
export interface PracticeNote {
  id: string;
  paperId: string;
  /** The question's location key ("s.q"). */
  location: string;
  body: string;
  writtenAt: string;
}

export interface StoredNote extends PracticeNote {
  courseId: string;
  seq: number;
}

/** The exam date of one course (a calendar day, "YYYY-MM-DD"), or null for none; the latest change wins. */
export interface ExamDate {
  courseId: string;
  examDate: string | null;
  changedAt: string;
}

export interface PracticeSettings {
  extraTimePercent: number;
  changedAt: string;
}

export interface AttemptsBody {
  attempts: PracticeAttempt[];
}

export interface NotesBody {
  notes: PracticeNote[];
}

export interface ScheduleBody {
  examDates?: ExamDate[];
  settings?: PracticeSettings;
}

/** What became of each record sent: stored now, already stored before, or refused with a reason. */
export interface SyncReply {
  stored: string[];
  known: string[];
  refused: Array<{ id: string; error: string }>;
}

/** The account's practice after `after`, a page at a time; `next` is where the following page starts. */
export interface PracticeState {
  attempts: StoredAttempt[];
  notes: StoredNote[];
  examDates: ExamDate[];
  settings: PracticeSettings | null;
  next: number;
  /** More records follow `next`. */
  more: boolean;
}

/** A calendar day as "YYYY-MM-DD". */
export const CALENDAR_DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
