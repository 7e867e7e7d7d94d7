import type { ApiEnvelope } from '@velmora/protocol';
import type { FastifyReply } from 'fastify';

export const ok = <T>(data: T, message?: string): ApiEnvelope<T> =>
  message === undefined ? { success: true, data } : { success: true, data, message };

export const done = (message?: string): ApiEnvelope<never> =>
  message === undefined ? { success: true } : { success: true, message };

/** Settles once the reply has gone out, or its client has gone: work to start only then. */
export const replySent = (reply: FastifyReply): Promise<void> =>
  new Promise((resolve) => {
    if (reply.raw.writableFinished || reply.raw.destroyed) return resolve();
    reply.raw.once('finish', () => resolve());
    reply.raw.once('close', () => resolve());
  });
