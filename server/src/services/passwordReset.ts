// "Forgot password?": a link by e-mail that sets a new password once, within a set time, and ends
// every session of the account. The reply to a request is the same whether or not an account has
// the address, and as quick: the route answers first and the work (the lookup, the link, the mail)
// runs after it, so it tells nobody who has an account. A new password or e-mail ends the links.
import { hashToken, linkToken } from '../auth/sessions';
import type { AppContext } from '../context';
import * as resets from '../db/passwordResets';
import * as users from '../db/users';
import { badRequest, HttpError, notFound } from '../errors';
import type { AuditStep } from './auditTrail';

export const RESET_SENT =
  'If an account has this e-mail, a link to set a new password is on its way. It works once, for a limited time.';
export const RESET_UNAVAILABLE =
  "Password reset by e-mail is not set up here. Please ask the university's content staff to set a new password for you.";
export const LINK_ENDED = 'This link has ended or was already used. Ask for a new one from the sign-in screen.';

/** The screen the link opens; the token rides in the fragment, which no server or log ever sees. */
const resetLink = (base: string, token: string) => `${base}/reset-password#token=${token}`;

export const MAIL_NOT_SET_UP = 'E-mail is not set up on this server: set a one-time password instead.';

export async function requestReset(ctx: AppContext, email: string, base: string): Promise<void> {
  const user = await users.findUserByEmail(ctx.db, email);
  if (user) await mailResetLink(ctx, user, base);
}

/** Staff send someone a reset link from the users directory; refused when the server sends no mail. */
export async function sendResetLinkTo(
  ctx: AppContext,
  userId: string,
  base: string,
  audit?: AuditStep<users.UserRow>,
): Promise<users.UserRow> {
  const user = await users.findUserById(ctx.db, userId);
  if (!user) throw notFound('User');
  if (!ctx.mailer.sendsResets) throw new HttpError(503, MAIL_NOT_SET_UP);
  try {
    await mailResetLink(ctx, user, base, audit);
  } catch (error) {
    console.error(
      '[mail] A reset link staff sent could not be mailed:',
      error instanceof Error ? error.message : error,
    );
    throw new HttpError(502, 'The e-mail could not be sent: try again later, or set a one-time password.');
  }
  return user;
}

async function mailResetLink(
  ctx: AppContext,
  user: users.UserRow,
  base: string,
  audit?: AuditStep<users.UserRow>,
): Promise<void> {
  const minutes = ctx.config.mail.resetLinkMinutes;
  const { token, tokenHash, now, expiresAt } = linkToken(ctx, minutes);
  // the link is on the trail once it exists; the mail is sent after its commit
  await ctx.db.transaction(async (tx) => {
    await resets.insertReset(tx, { tokenHash, userId: user.id, now, expiresAt });
    await audit?.(tx, user);
  });
  await ctx.mailer.sendPasswordReset({ to: user.email, name: user.name, link: resetLink(base, token), minutes });
}

/** Sets the password of the link's account and ends all its sessions; refuses an ended link. */
export async function resetPassword(ctx: AppContext, token: string, password: string): Promise<void> {
  const passwordHash = await ctx.passwords.hash(password);
  const now = ctx.now();
  const done = await ctx.db.transaction(async (tx) => {
    const userId = await resets.useReset(tx, hashToken(token), now);
    if (!userId) return false;
    await users.setPasswordHash(tx, userId, passwordHash, now);
    await users.deleteUserSessions(tx, userId);
    await resets.removeResets(tx, userId, now);
    return true;
  });
  if (!done) throw badRequest(LINK_ENDED);
}
