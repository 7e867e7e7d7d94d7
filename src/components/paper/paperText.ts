// The content document arrives from the server and from old kept copies: a field may be missing or
// of another kind. These read a field as the reader shows it, never throwing.
import type { Paper } from '@velmora/protocol';

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A total shows only when present and neither empty nor zero. */
export const hasTotal = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0;

export const hasMarks = (value: unknown) => value !== undefined && value !== null;

/** Marks as printed, or null when the document gives none. */
export const marksText = (value: unknown): string | null => (hasMarks(value) ? text(value) : null);

export function courseRecord(paper: Paper) {
  return typeof paper.course === 'object' && paper.course !== null ? paper.course : undefined;
}
