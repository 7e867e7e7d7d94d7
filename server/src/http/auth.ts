// Who is calling: the bearer token, checked on every route that cares. A token that is sent but
// no longer valid is refused with 401 even on routes guests may use, so the client learns that
// its session has ended and signs out (or that its account was deleted, and drops what it kept).

import { ACCOUNT_DELETED } from '@velmora/protocol';
import type { FastifyRequest } from 'fastify';
import { authenticate, ofDeletedAccount } from '../auth/sessions';
import type { AppContext } from '../context';
import type { Caller } from '../db/users';
import { forbidden, unauthorized } from '../errors';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const CHOOSE_PASSWORD_FIRST = 'Choose a new password first: the one you signed in with works once only.';

// What an account signed in with a one-time password may do: read itself, change it, sign out.
const BEFORE_OWN_PASSWORD = new Set(['GET /api/auth/me', 'PUT /api/auth/me/password', 'POST /api/auth/logout']);

// The caller each request was found to be, for what its reply carries (signed figure addresses).
const callers = new WeakMap<FastifyRequest, Caller>();

/** Who the request was found to be by a check of its token, if any was made. */
export const callerOf = (request: FastifyRequest): Caller | undefined => callers.get(request);

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The caller, or nothing for a guest; 401 for a token that is malformed, ended or expired. */
export async function optionalCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller | undefined> {
  if (request.headers.authorization === undefined) return undefined;
  const token = bearerToken(request);
  if (!token || token.length > 200) throw unauthorized(SESSION_ENDED);
  const caller = await authenticate(ctx, token);
  if (!caller) throw unauthorized((await ofDeletedAccount(ctx, token)) ? ACCOUNT_DELETED : SESSION_ENDED);
  if (caller.user.must_change_password && !BEFORE_OWN_PASSWORD.has(`${request.method} ${request.routeOptions.url}`)) {
    throw forbidden(CHOOSE_PASSWORD_FIRST);
  }
  callers.set(request, caller);
  return caller;
}

export async function signedIn(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await optionalCaller(ctx, request);
  if (!caller) throw unauthorized();
  return caller;
}

export async function authority(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await signedIn(ctx, request);
  if (caller.user.role !== 'authority') throw forbidden('This needs an authority account.');
  return caller;
}
