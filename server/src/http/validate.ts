// Request input is checked with zod in the routes; a failure becomes a 400 naming the field.
import { z } from 'zod';
import { badRequest, notFound } from '../errors';

function describe(issue: z.core.$ZodIssue, what: string): string {
  const field = issue.path.length > 0 ? issue.path.join('.') : what;
  if (issue.code === 'invalid_type' && issue.message.endsWith('received undefined')) return `${field} is required.`;
  if (issue.path.length === 0 && issue.code === 'invalid_type') return `The ${what} must be a JSON object.`;
  return `${field}: ${issue.message}`;
}

export function parseInput<S extends z.ZodType>(schema: S, input: unknown, what = 'body'): z.output<S> {
  const result = schema.safeParse(input ?? (what === 'body' ? undefined : {}));
  if (!result.success) {
    const issue = result.error.issues[0];
    throw badRequest(issue ? describe(issue, what) : `Invalid ${what}.`);
  }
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
  .pipe(z.email({ error: 'must be an e-mail address' }));
export const passwordField = z
  .string()
  .min(6, 'must be at least 6 characters')
  .max(1024, 'must be at most 1024 characters');
export const roleField = z.enum(['student', 'authority'], { error: 'must be "student" or "authority"' });
export const idField = z.string().regex(ID_PATTERN, 'must be an id');
export const visibilityField = z.enum(['public', 'private'], { error: 'must be "public" or "private"' });
/** The students a private paper is open to; the same one twice counts once. */
export const allowedUsersField = z
  .array(idField)
  .max(10_000, 'must list at most 10000 users')
  .transform((ids) => [...new Set(ids)])
  .optional();
