// Accounts: registration, sign-in, profile and password changes, the users directory. The
// sessions a sign-in opens are auth/sessions.ts's.
import type { Role, UserAccount } from '@velmora/protocol';
import { isStudentEmail, studentEmailMessage } from '@velmora/protocol';
import type { AppContext } from '../context';
import { sqlErrorCode, UNIQUE_VIOLATION } from '../db/Database';
import * as users from '../db/users';
import { badRequest, conflict, HttpError, notFound, unauthorized } from '../errors';
import type { AuditStep } from './auditTrail';
import { EMAIL_CHANGE_SENT, type LinkRequest, requestEmailChange } from './emailChange';

const EMAIL_TAKEN = 'An account with this e-mail already exists.';
const BAD_CREDENTIALS = 'Wrong e-mail or password.';

/** Turns the unique-key refusal of a racing insert or update into the same 409 as the check. */
async function emailUnique<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (sqlErrorCode(error) === UNIQUE_VIOLATION) throw conflict(EMAIL_TAKEN);
    throw error;
  }
}

export async function createAccount(
  ctx: AppContext,
  fields: { name: string; email: string; password: string; role: Role },
  audit?: AuditStep<users.UserRow>,
): Promise<users.UserRow> {
  if (await users.findUserByEmail(ctx.db, fields.email)) throw conflict(EMAIL_TAKEN);
  const passwordHash = await ctx.passwords.hash(fields.password);
  return emailUnique(() =>
    ctx.db.transaction(async (tx) => {
      const user = await users.insertUser(tx, {
        id: ctx.newId(),
        name: fields.name,
        email: fields.email,
        role: fields.role,
        passwordHash,
        now: ctx.now(),
      });
      await audit?.(tx, user);
      return user;
    }),
  );
}

/**
 * Self-registration makes a student, and only at an address of the student form. A role may be
 * named only by an authority (the users directory), who may then use any address.
 */
export async function register(
  ctx: AppContext,
  body: { name: string; email: string; password: string; role?: Role },
  caller: users.Caller | undefined,
  /** Records an account an authority made, in the transaction that makes it. */
  audit?: AuditStep<users.UserRow>,
): Promise<{ user: users.UserRow; byAuthority: boolean }> {
  const byAuthority = body.role !== undefined;
  if (byAuthority && caller?.user.role !== 'authority') {
    throw new HttpError(403, 'Only an authority can choose the role of a new account.');
  }
  if (!byAuthority) {
    const { domain, pattern, message } = ctx.config.studentEmail;
    if (!isStudentEmail(body.email, pattern, domain)) throw badRequest(studentEmailMessage(message, domain));
  }
  const user = await createAccount(ctx, { ...body, role: body.role ?? 'student' }, byAuthority ? audit : undefined);
  return { user, byAuthority };
}

export async function login(ctx: AppContext, email: string, password: string): Promise<users.UserRow> {
  const user = await users.findUserByEmail(ctx.db, email);
  if (!user) {
    await ctx.passwords.verifyNothing(password);
    throw unauthorized(BAD_CREDENTIALS);
  }
  if (!(await ctx.passwords.verify(user.password_hash, password))) throw unauthorized(BAD_CREDENTIALS);
  return user;
}

export async function logout(ctx: AppContext, caller: users.Caller): Promise<void> {
  await users.deleteSession(ctx.db, caller.sessionId);
}

/**
 * A student's new e-mail must be of the student form, as at registration, so the profile is no way
 * round that rule, and is taken only once a link mailed to it is opened (emailChange.ts): the reply
 * is the account as it is, whoever holds the address. Keeping the address they have is always
 * allowed. Authorities, who see every account in the users directory anyway, change theirs at once.
 */
export async function updateProfile(
  ctx: AppContext,
  caller: users.Caller,
  fields: { name?: string; email?: string },
  link: LinkRequest,
): Promise<{ account: UserAccount; message?: string }> {
  const { email, ...rest } = fields;
  const changing = email !== undefined && email.toLowerCase() !== caller.user.email.toLowerCase();
  if (caller.user.role !== 'student' || !changing) return { account: await updateAccount(ctx, caller.user.id, fields) };
  const { domain, pattern, message } = ctx.config.studentEmail;
  if (!isStudentEmail(email, pattern, domain)) throw badRequest(studentEmailMessage(message, domain));
  await requestEmailChange(ctx, caller.user, email, link);
  const account =
    rest.name === undefined ? users.toUserAccount(caller.user) : await updateAccount(ctx, caller.user.id, rest);
  return { account, message: EMAIL_CHANGE_SENT };
}

/** Changes an account; the e-mail stays unique. The role is read afresh on every request. */
export async function updateAccount(
  ctx: AppContext,
  id: string,
  fields: { name?: string; email?: string; role?: Role },
): Promise<UserAccount> {
  if (fields.email !== undefined) {
    const holder = await users.findUserByEmail(ctx.db, fields.email);
    if (holder && holder.id !== id) throw conflict(EMAIL_TAKEN);
  }
  const row = await emailUnique(() => users.updateUser(ctx.db, id, fields, ctx.now()));
  if (!row) throw notFound('User');
  return users.toUserAccount(row);
}

export const SAME_PASSWORD = 'Choose a new password that is not your current one.';

/** Checks the current password, stores a new one and ends the user's other sessions. */
export async function changePassword(
  ctx: AppContext,
  caller: users.Caller,
  currentPassword: string,
  newPassword: string,
  audit?: AuditStep<void>,
): Promise<void> {
  if (!(await ctx.passwords.verify(caller.user.password_hash, currentPassword))) {
    throw badRequest('Your current password is not right.');
  }
  if (newPassword === currentPassword) throw badRequest(SAME_PASSWORD);
  const passwordHash = await ctx.passwords.hash(newPassword);
  await ctx.db.transaction(async (tx) => {
    await users.setPasswordHash(tx, caller.user.id, passwordHash, ctx.now());
    await users.deleteUserSessions(tx, caller.user.id, caller.sessionId);
    await audit?.(tx, undefined);
  });
}

/**
 * Staff set a password for someone who cannot get a reset link (no e-mail set up): it works for
 * one sign-in, after which the account must choose its own; every session of it ends. Staff change
 * their own password with their current one instead.
 */
export async function setOneTimePassword(
  ctx: AppContext,
  staff: users.Caller,
  userId: string,
  password: string,
  audit?: AuditStep<users.UserRow>,
): Promise<users.UserRow> {
  if (userId === staff.user.id) throw badRequest(OWN_PASSWORD_HERE);
  const user = await users.findUserById(ctx.db, userId);
  if (!user) throw notFound('User');
  const passwordHash = await ctx.passwords.hash(password);
  await ctx.db.transaction(async (tx) => {
    await users.setPasswordHash(tx, user.id, passwordHash, ctx.now(), true);
    await users.deleteUserSessions(tx, user.id);
    await audit?.(tx, user);
  });
  return user;
}

export const OWN_PASSWORD_HERE = 'Change your own password under Settings, with your current one.';

/** For the operator command: sets the password and ends every session of the account. */
export async function setPassword(ctx: AppContext, email: string, password: string): Promise<users.UserRow> {
  const user = await users.findUserByEmail(ctx.db, email);
  if (!user) throw notFound('User');
  const passwordHash = await ctx.passwords.hash(password);
  await ctx.db.transaction(async (tx) => {
    await users.setPasswordHash(tx, user.id, passwordHash, ctx.now());
    await users.deleteUserSessions(tx, user.id);
  });
  return user;
}

export async function deleteAccount(ctx: AppContext, id: string): Promise<void> {
  const now = ctx.now();
  // a session lasts at most sessionMaxDays: no device holds one of the account's after that
  const keepFrom = new Date(now.getTime() - ctx.config.sessionMaxDays * 24 * 60 * 60 * 1000);
  if (!(await users.deleteUser(ctx.db, id, now, keepFrom))) throw notFound('User');
}
