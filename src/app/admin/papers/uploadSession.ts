// One paper of an upload session and the checks made before anything is sent: the server's own
// rules, shared with it, so the user hears at once what the server would refuse.
import {
  MAX_UPLOAD_FILE_BYTES,
  type PaperVisibility,
  SCAN_ENDINGS,
  SCAN_TYPE_NAMES,
  SCAN_TYPES,
} from '@velmora/protocol';

const ACCEPTED_ENDINGS: readonly string[] = SCAN_TYPES.flatMap((type) => SCAN_ENDINGS[type]);
/** The file picker's offer: the accepted endings, and any image. */
export const PICKER_ACCEPT = [...ACCEPTED_ENDINGS.map((ending) => `.${ending}`), 'image/*'].join(',');
const TYPE_NAMES = SCAN_TYPES.map((type) => SCAN_TYPE_NAMES[type]);

export const INCOMPLETE_TEXT = 'Please ensure all papers have a title, course, and at least one image attached.';
export const SIZE_TEXT = `Size limits reached. Please upload files of less than ${MAX_UPLOAD_FILE_BYTES / 1_048_576}MB.`;
export const FORMAT_TEXT = `Unsupported file format. Please upload a ${TYPE_NAMES.slice(0, -1).join(', ')} or ${TYPE_NAMES.at(-1)} file.`;

export type EntryStatus = 'idle' | 'uploading' | 'success' | 'error';

export interface UploadEntry {
  id: string;
  title: string;
  /** None while the year field is empty. */
  year: number | null;
  semester: string;
  examType: string;
  courseId: string;
  /** Private: only authorities, and the students later allowed in the papers matrix, may read it. */
  visibility: PaperVisibility;
  files: File[];
  status: EntryStatus;
  errorMsg?: string;
  /** Share of the files sent so far, 0 to 100, while uploading. */
  sent?: number;
}

let lastId = 0;

/** A fresh entry; its id is the time in milliseconds, moved on by one when two entries share a millisecond. */
export function newEntry(now: Date = new Date()): UploadEntry {
  lastId = Math.max(now.getTime(), lastId + 1);
  return {
    id: String(lastId),
    title: '',
    year: now.getFullYear(),
    semester: 'Semester 1',
    examType: 'Normal',
    courseId: '',
    visibility: 'public',
    files: [],
    status: 'idle',
  };
}

export function isIncomplete(entry: UploadEntry): boolean {
  return entry.title === '' || entry.courseId === '' || entry.files.length === 0;
}

/** The text after the last "." in lower case; a name without "." is its own ending. */
export function fileEnding(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** Why an entry's files cannot be sent, or null when they can. */
export function fileProblem(files: readonly File[]): string | null {
  if (files.some((file) => file.size > MAX_UPLOAD_FILE_BYTES)) return SIZE_TEXT;
  if (files.some((file) => !ACCEPTED_ENDINGS.includes(fileEnding(file.name)))) return FORMAT_TEXT;
  return null;
}

export function uploadForm(entry: UploadEntry): FormData {
  const form = new FormData();
  form.append('title', entry.title);
  form.append('year', entry.year === null ? '' : String(entry.year));
  form.append('semester', entry.semester);
  form.append('examType', entry.examType);
  form.append('courseId', entry.courseId);
  // private from the upload on, so it is never open to every student, not even once published
  if (entry.visibility === 'private') form.append('visibility', 'private');
  for (const file of entry.files) form.append('pages', file, file.name);
  return form;
}
