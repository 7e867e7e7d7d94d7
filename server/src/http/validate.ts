// Request input is checked with zod in the routes; a failure becomes a 400 in the words a person
// reads: "Enter the course code.", "The password must be at least 6 characters." — never the
// field's name in the code.
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@velmora/protocol';
import { z } from 'zod';
import { badRequest, notFound } from '../errors';

/** How a refusal names each field; any other is named by its words ("examDate" is "the exam date"). */
const FIELD_WORDS: Record<string, string> = {
  name: 'the name',
  email: 'the e-mail address',
  password: 'the password',
  currentPassword: 'your current password',
  newPassword: 'the new password',
  role: 'the role',
  course: 'the course',
  courseId: 'the course',
  courseCode: 'the course code',
  courseName: 'the course name',
  department: 'the department',
  departmentId: 'the department',
  year: 'the year',
  semester: 'the semester',
  examType: 'the exam type',
  message: 'the message',
  subject: 'the subject',
  title: 'the title',
  status: 'the status',
  visibility: 'who may see it',
  allowedUsers: 'the students allowed',
  structuredJson: 'the document',
  token: 'the link',
  q: 'the search text',
  limit: 'the number of results',
  cursor: 'the page of results',
  paperId: 'the paper',
  reason: 'the reason',
  endpoint: 'the push address',
  keys: 'the push keys',
  p256dh: 'the push key',
  auth: 'the push secret',
  ids: 'the list',
  awarded: 'the marks awarded',
  outOf: 'the marks to be had',
  location: 'the place in the paper',
  answeredAt: 'the time answered',
  writtenAt: 'the time written',
  changedAt: 'the time changed',
  timeSpentMs: 'the time spent',
  extraTimePercent: 'the extra time',
  examDate: 'the exam date',
  examDates: 'the exam dates',
};

/** The last named step of a path ("items.0.awarded" names "awarded"). */
function fieldWords(path: readonly PropertyKey[]): string {
  const key = [...path].reverse().find((step) => typeof step === 'string') as string | undefined;
  if (!key) return 'a value';
  return FIELD_WORDS[key] ?? `the ${key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase()}`;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

function describe(issue: z.core.$ZodIssue, what: string): string {
  if (issue.path.length === 0 && issue.code === 'invalid_type') {
    return what === 'body'
      ? 'The request could not be read: send its fields as a JSON object.'
      : 'The address could not be read.';
  }
  // a rule of the whole body: its own words, when it has some
  if (issue.path.length === 0)
    return /^[A-Z]/.test(issue.message) ? sentence(issue.message) : 'The request is not valid.';
  const field = fieldWords(issue.path);
  const missing = issue.code === 'invalid_type' && issue.message.endsWith('received undefined');
  if (missing || issue.message === 'must not be empty')
    return `${issue.code === 'invalid_type' && issue.expected !== 'string' ? 'Give' : 'Enter'} ${field}.`;
  // a rule that says it whole ("Enter a valid e-mail address.")
  if (/^[A-Z]/.test(issue.message)) return sentence(issue.message);
  if (issue.message === 'must be an id') return `${capital(field)} is not one Velmora knows.`;
  if (issue.message.startsWith('must ')) return sentence(`${capital(field)} ${issue.message}`);
  return `${capital(field)} is not valid.`;
}

export function parseInput<S extends z.ZodType>(schema: S, input: unknown, what = 'body'): z.output<S> {
  // A null or absent body stays undefined and fails as required; any other absent input becomes
  // {}, so the schema judges its fields one by one.
  const result = schema.safeParse(input ?? (what === 'body' ? undefined : {}));
  if (!result.success) {
    const issue = result.error.issues[0];
    throw badRequest(issue ? describe(issue, what) : `Invalid ${what}.`);
  }
  // Callers must use this value, not their input: it carries the schema's changes, such as
  // trimming.
  return result.data;
}

/** Ids are the server's own opaque texts; anything else cannot name a record. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function parseId(params: unknown, what: string, key = 'id'): string {
  const value = (params as Record<string, unknown> | null)?.[key];
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw notFound(what);
  return value;
}

export const isId = (value: string) => ID_PATTERN.test(value);

// Shared field rules.
export const nameField = z.string().trim().min(1, 'must not be empty').max(200, 'must be at most 200 characters');
export const emailField = z
  .string()
  .trim()
  .max(254, 'must be at most 254 characters')
  .pipe(z.email({ error: 'Enter a whole e-mail address, such as name@example.com.' }));
export const passwordField = z
  .string()
  .min(PASSWORD_MIN_LENGTH, `must be at least ${PASSWORD_MIN_LENGTH} characters`)
  .max(PASSWORD_MAX_LENGTH, `must be at most ${PASSWORD_MAX_LENGTH} characters`);
export const roleField = z.enum(['student', 'authority'], { error: 'must be "student" or "authority"' });
export const idField = z.string().regex(ID_PATTERN, 'must be an id');
export const visibilityField = z.enum(['public', 'private'], { error: 'must be "public" or "private"' });
/** The students a private paper is open to; the same one twice counts once. */
export const allowedUsersField = z
  .array(idField)
  .max(10_000, 'must list at most 10000 users')
  .transform((ids) => [...new Set(ids)])
  .optional();
