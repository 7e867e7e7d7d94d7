/*
 * Builds success envelopes with or without data; without a message the `message` key is absent,
 * not undefined.
 */
import type { ApiEnvelope } from '@velmora/protocol';

export const ok = <T>(data: T, message?: string): ApiEnvelope<T> =>
  message === undefined ? { success: true, data } : { success: true, data, message };

export const done = (message?: string): ApiEnvelope<never> =>
  message === undefined ? { success: true } : { success: true, message };
