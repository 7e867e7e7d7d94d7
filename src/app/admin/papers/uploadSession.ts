// One paper of an upload session and the checks made before anything is sent.
export const MAX_FILE_BYTES = 5 * 1_048_576;
export const ACCEPTED_ENDINGS = ['pdf', 'jpg', 'jpeg', 'png', 'webp'];
export const SEMESTERS = Array.from({ length: 8 }, (_, index) => `Semester ${index + 1}`);
export const EXAM_TYPES = ['Normal', 'Supplementary', 'Deferred', 'Resit', 'End of Semester'];

export const INCOMPLETE_TEXT = 'Please ensure all papers have a title, course, and at least one image attached.';
export const SIZE_TEXT = 'Size limits reached. Please upload files of less than 5MB.';
export const FORMAT_TEXT = 'Unsupported file format. Please upload a valid image (JPG, PNG).';

export type EntryStatus = 'idle' | 'uploading' | 'success' | 'error';

export interface UploadEntry {
  id: string;
  title: string;
  /** None while the year field is empty. */
  year: number | null;
  semester: string;
  examType: string;
  courseId: string;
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
  if (files.some((file) => file.size > MAX_FILE_BYTES)) return SIZE_TEXT;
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
  for (const file of entry.files) form.append('pages', file, file.name);
  return form;
}
