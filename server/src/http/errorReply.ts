// The app's one error handler: every refusal goes out as { success: false, error } with its status,
// and anything unforeseen as a 500 with a log line. A route may name, in its config, texts for the
// error codes of its own body parser (the upload's multipart form) and ask for the reason as
// `message` too (the portal's upload and review screens read it there).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refusedByDatabase, sqlErrorCode } from '../db/Database';
import { HttpError } from '../errors';
import { UnreadableScanError } from '../recognition/types';
import { redactUrl } from './redactUrl';

export interface Refusal {
  status: number;
  text: string;
}

export interface RouteRefusals {
  /** Statuses and texts by error code, before the app's own. */
  codes?: Readonly<Record<string, Refusal>>;
  /** The reason also goes out as `message`. */
  inMessage?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: RouteRefusals;
  }
}

const SERVER_FAULT = 'Something went wrong on the server.';

/** Fastify's own refusals of a request it could not read. */
function readingText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its length.';
  }
  if (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP'))
    return 'The request body is not valid JSON.';
  return error.statusCode === 404 ? 'Not found.' : 'The request could not be read.';
}

/** What a refusal says, or undefined for a fault of the server's. */
export function describeError(
  error: Error,
  codes: RouteRefusals['codes'] = {},
): (Refusal & { byDatabase?: boolean }) | undefined {
  if (error instanceof HttpError) return { status: error.statusCode, text: error.message };
  if (error instanceof UnreadableScanError) return { status: 422, text: error.message };
  const { code, statusCode } = error as FastifyError;
  if (code !== undefined && Object.hasOwn(codes, code)) return codes[code];
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, text: readingText(error as FastifyError) };
  }
  const stored = refusedByDatabase(error);
  if (stored) return { status: 400, text: stored, byDatabase: true };
  return undefined;
}

export function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusals = request.routeOptions?.config?.refusals;
  const send = (status: number, text: string) =>
    reply.code(status).send({ success: false, error: text, ...(refusals?.inMessage ? { message: text } : {}) });
  const known = describeError(error, refusals?.codes);
  if (!known) {
    request.log.error({ err: error }, 'request failed');
    return send(500, SERVER_FAULT);
  }
  if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
    reply.header('retry-after', String(error.retryAfterSeconds));
  }
  if (known.byDatabase) {
    // the input rules should have caught it first; the line says which rule missed it
    request.log.warn({ code: sqlErrorCode(error), url: redactUrl(request.url) }, 'input refused by the database');
  }
  return send(known.status, known.text);
}
