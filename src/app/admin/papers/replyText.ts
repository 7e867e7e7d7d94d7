// The first non-empty text among the named members of a failed request's reply body.
import { isAxiosError } from '../../../lib/api/isAxiosError';

export function replyBodyText(failure: unknown, members: ReadonlyArray<'message' | 'error'>, fallback: string): string {
  if (isAxiosError(failure)) {
    const body = failure.response?.data as Record<string, unknown> | undefined;
    for (const member of members) {
      const value = body?.[member];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  return fallback;
}
