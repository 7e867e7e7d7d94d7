// The text to show for a failed request: the server's `error` where its reply has one.
import { isAxiosError } from './api/isAxiosError';

export function serverErrorText(error: unknown, fallback: string): string {
  if (isAxiosError(error)) {
    const text = (error.response?.data as { error?: unknown } | undefined)?.error;
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return fallback;
}

/** The status of a failed request's reply; undefined when no reply came (no network, no server). */
export function replyStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}
