// A student's new e-mail address is taken only once a link mailed to it is opened, and the answer
// to asking is the same whether another account has the address or not, so the profile tells
// nobody who has an account. The mail goes out after the reply. Without mail a student cannot
// change the address alone (the content staff can, in the users directory).
import type { UserAccount } from '@velmora/protocol';
import { hashToken, linkToken } from '../auth/sessions';
import type { AppContext } from '../context';
import { sqlErrorCode, UNIQUE_VIOLATION } from '../db/Database';
import * as changes from '../db/emailChanges';
import * as users from '../db/users';
import { badRequest, HttpError } from '../errors';
import { LINK_ENDED } from './passwordReset';

export const EMAIL_CHANGE_SENT =
  'To finish, open the link we are sending to the new address. It works once, for a limited time; until then the old address stays.';
export const EMAIL_CHANGE_UNAVAILABLE =
  "A new e-mail address is confirmed by a link mailed to it, which is not set up here. Please ask the university's content staff to change it.";
const TAKEN_MEANWHILE = 'Another account has taken this address meanwhile.';
export const EMAIL_CHANGED = 'Your e-mail address is changed. Sign in with the new one.';

/** The screen the link opens; the token rides in the fragment, which no server or log ever sees. */
export const emailChangeLink = (base: string, token: string) => `${base}/confirm-email#token=${token}`;

/** Where a link is built, and when the request's answer has gone (the work waits for it). */
export interface LinkRequest {
  base: string;
  answered?: Promise<unknown>;
}

/** Starts the change to `newEmail`: the reply is the same, and as quick, whoever holds the address. */
export async function requestEmailChange(
  ctx: AppContext,
  user: users.UserRow,
  newEmail: string,
  { base, answered }: LinkRequest,
): Promise<void> {
  if (!ctx.mailer.sendsResets) throw new HttpError(403, EMAIL_CHANGE_UNAVAILABLE);
  ctx.background.run(
    'an e-mail change',
    async () => {
      if (await users.findUserByEmail(ctx.db, newEmail)) return;
      const minutes = ctx.config.mail.resetLinkMinutes;
      const { token, tokenHash, now, expiresAt } = linkToken(ctx, minutes);
      await changes.replaceEmailChange(ctx.db, { tokenHash, userId: user.id, newEmail, now, expiresAt });
      await ctx.mailer.sendEmailChange({ to: newEmail, name: user.name, link: emailChangeLink(base, token), minutes });
    },
    answered,
  );
}

/** Takes the link's new address; refuses an ended link, and an address taken meanwhile. */
export async function confirmEmailChange(ctx: AppContext, token: string): Promise<UserAccount> {
  const now = ctx.now();
  const change = await changes.takeEmailChange(ctx.db, hashToken(token), now);
  if (!change) throw badRequest(LINK_ENDED);
  const holder = await users.findUserByEmail(ctx.db, change.newEmail);
  if (holder && holder.id !== change.userId) {
    throw new HttpError(409, TAKEN_MEANWHILE);
  }
  let row: users.UserRow | undefined;
  try {
    row = await users.updateUser(ctx.db, change.userId, { email: change.newEmail }, now);
  } catch (error) {
    if (sqlErrorCode(error) === UNIQUE_VIOLATION) throw new HttpError(409, TAKEN_MEANWHILE);
    throw error;
  }
  if (!row) throw badRequest(LINK_ENDED);
  return users.toUserAccount(row);
}
