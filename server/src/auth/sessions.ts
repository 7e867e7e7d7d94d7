// Sign-in sessions. A bearer token is 32 random bytes; only its SHA-256 is stored, so a copy of
// the database does not sign anyone in. A session lives for tokenDays after its last use and
// sessionMaxDays after it began, whichever ends first; an account holds at most
// sessionsPerAccount of them, a new sign-in ending the least recently used.
import { hash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import * as users from '../db/users';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Touching last_used_at at most once a minute saves a write on most requests. */
const TOUCH_EVERY_MS = 60 * 1000;

// the one-shot digest: a hash object made and thrown away per request cost a signed-in read about 5 µs
export const hashToken = (token: string) => hash('sha256', token, 'hex');

/** A mailed link's token, the hash kept of it and when it ends, `minutes` from now. */
export function linkToken(
  ctx: AppContext,
  minutes: number,
): { token: string; tokenHash: string; now: Date; expiresAt: Date } {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  return { token, tokenHash: hashToken(token), now, expiresAt: new Date(now.getTime() + minutes * 60_000) };
}

const sessionBounds = (ctx: AppContext, now: Date): users.SessionBounds => ({
  usedBefore: new Date(now.getTime() - ctx.config.tokenDays * DAY_MS),
  begunBefore: new Date(now.getTime() - ctx.config.sessionMaxDays * DAY_MS),
});

export async function createSession(ctx: AppContext, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await users.deleteStaleSessions(ctx.db, userId, sessionBounds(ctx, now));
  const id = ctx.newId();
  await users.insertSession(ctx.db, { id, userId, tokenHash: hashToken(token), now });
  await users.trimSessions(ctx.db, userId, ctx.config.sessionsPerAccount, id);
  return token;
}

/**
 * The caller of a bearer token, or nothing when the token is unknown, ended or expired. A session
 * read lately is taken from the process's cache (parts/sessionCache.ts), its bounds checked again.
 */
export async function authenticate(ctx: AppContext, token: string): Promise<users.Caller | undefined> {
  const now = ctx.now();
  const nowMs = now.getTime();
  const tokenHash = hashToken(token);
  const kept = ctx.sessionCache.get(tokenHash, nowMs);
  if (
    kept &&
    kept.lastUsedAt >= nowMs - ctx.config.tokenDays * DAY_MS &&
    kept.createdAt >= nowMs - ctx.config.sessionMaxDays * DAY_MS
  ) {
    if (nowMs - kept.lastUsedAt >= TOUCH_EVERY_MS) {
      kept.lastUsedAt = nowMs;
      await users.touchSession(ctx.db, kept.caller.sessionId, now);
    }
    return kept.caller;
  }
  const version = ctx.sessionCache.version;
  const found = await users.findSession(ctx.db, tokenHash, sessionBounds(ctx, now));
  if (!found) return undefined;
  let lastUsedAt = found.lastUsedAt.getTime();
  if (nowMs - lastUsedAt >= TOUCH_EVERY_MS) {
    await users.touchSession(ctx.db, found.sessionId, now);
    lastUsedAt = nowMs;
  }
  const caller = { user: found.user, sessionId: found.sessionId };
  ctx.sessionCache.keep(tokenHash, { caller, lastUsedAt, createdAt: found.createdAt.getTime() }, version, nowMs);
  return caller;
}

/** Whether a token no longer valid was one of an account deleted since (its device is told so). */
export const ofDeletedAccount = (ctx: AppContext, token: string): Promise<boolean> =>
  users.isSessionOfDeletedAccount(ctx.db, hashToken(token));
