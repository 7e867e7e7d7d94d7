// The one way a failure becomes the text a screen shows: the server's own words where its reply
// has them, else the screen's wording. Screens choose which of the reply's texts they show.
import type { ApiError } from './api/ApiError';

/** ApiError, known by its name: this module stays apart from the HTTP side's chunk. */
function apiErrorOf(failure: unknown): ApiError | undefined {
  return failure instanceof Error && failure.name === 'ApiError' ? (failure as ApiError) : undefined;
}

/** Where a failure's text may come from, tried in order. */
export type FailureSource =
  /** the envelope's `error` */
  | 'error'
  /** the envelope's `message` */
  | 'message'
  /** the failure's own description (the transport's, or a thrown error's message) */
  | 'own';

export interface FailureWording {
  /** The texts to try, in order; the envelope's `error` alone unless said. */
  from?: readonly FailureSource[];
  /** The fallback when the server answered with a success status but refused in its envelope. */
  refused?: string;
}

export function failureText(failure: unknown, fallback: string, wording: FailureWording = {}): string {
  const api = apiErrorOf(failure);
  for (const source of wording.from ?? ['error']) {
    const text =
      source === 'error'
        ? api?.serverError
        : source === 'message'
          ? api?.serverMessage
          : failure instanceof Error
            ? failure.message
            : undefined;
    if (text && text.trim() !== '') return text;
  }
  return api?.refusedInReply && wording.refused !== undefined ? wording.refused : fallback;
}

/** The status of a failed request's reply; undefined when no reply came (no network, no server). */
export function replyStatus(failure: unknown): number | undefined {
  return apiErrorOf(failure)?.status;
}

/** The portal's forms and banners: the server's reason, else what went wrong on the way. */
export const PORTAL_WORDING: FailureWording = { from: ['error', 'own'] };
