// The line a portal form shows for a failed request: the server's `error`, else the failure's own
// message, else the screen's fallback.
import { serverErrorText } from '../../lib/errorText';

export function failureText(error: unknown, fallback = 'Failed'): string {
  const own = error instanceof Error && error.message ? error.message : fallback;
  return serverErrorText(error, own);
}
