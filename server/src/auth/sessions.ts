// Sign-in sessions. A bearer token is 32 random bytes; only its SHA-256 is stored, so a copy of
// the database does not sign anyone in. A session lives for tokenDays after its last use and
// sessionMaxDays after it began, whichever ends first; an account holds at most
// sessionsPerAccount of them, a new sign-in ending the least recently used.
import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import * as users from '../db/users';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Touching last_used_at at most once a minute saves a write on most requests. */
const TOUCH_EVERY_MS = 60 * 1000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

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

/** The caller of a bearer token, or nothing when the token is unknown, ended or expired. */
export async function authenticate(ctx: AppContext, token: string): Promise<users.Caller | undefined> {
  const now = ctx.now();
  const found = await users.findSession(ctx.db, hashToken(token), sessionBounds(ctx, now));
  if (!found) return undefined;
  if (now.getTime() - found.lastUsedAt.getTime() >= TOUCH_EVERY_MS)
    await users.touchSession(ctx.db, found.sessionId, now);
  return { user: found.user, sessionId: found.sessionId };
}
