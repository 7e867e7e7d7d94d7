// Sign-in, registration and the signed-in user's own account.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createSession } from '../auth/sessions';
import type { AppContext } from '../context';
import { knownPlace, placeHash, rememberPlace } from '../db/signInPlaces';
import { toUserAccount } from '../db/users';
import { HttpError } from '../errors';
import { optionalCaller, signedIn } from '../http/auth';
import { deviceOf, keepDevice } from '../http/deviceCookie';
import { publicBase } from '../http/publicBase';
import { done, ok, replySent } from '../http/reply';
import { emailField, nameField, parseInput, passwordField, roleField } from '../http/validate';
import { addressKey, limitRules, takeDistinct, takeLimits } from '../limits/limits';
import * as accounts from '../services/accounts';
import { audited, auditStep, staffOf } from '../services/auditTrail';
import { confirmEmailChange, EMAIL_CHANGED } from '../services/emailChange';

const loginBody = z.object({
  email: z.string().trim().min(1, 'must not be empty').max(254, 'must be at most 254 characters'),
  password: z.string().min(1, 'must not be empty').max(1024, 'must be at most 1024 characters'),
});

const registerBody = z.object({
  name: nameField,
  email: emailField,
  password: passwordField,
  role: roleField.optional(),
});

const profileBody = z.object({ name: nameField.optional(), email: emailField.optional() });

const confirmBody = z.object({
  token: z.string().regex(/^[A-Za-z0-9_-]{20,100}$/, 'must be the whole address the e-mail gave'),
});

const passwordBody = z.object({
  currentPassword: z.string().min(1, 'must not be empty').max(1024, 'must be at most 1024 characters'),
  newPassword: passwordField,
});

// A place where an account signed in spares it the address's ceiling for this long after.
const PLACES_KEPT_MS = 90 * 24 * 60 * 60 * 1000;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rules = limitRules(ctx);

  // A failed sign-in counts against the e-mail at its place (the browser's device cookie when the
  // account signed in with it before, else the address) with a back-off, so a stranger elsewhere
  // cannot lock the owner out; and, for an e-mail not known at that address or device, against the
  // different e-mails failing from the address, a ceiling no campus behind one address reaches, so
  // one student's guesses never lock the others out. Each attempt is counted before the password
  // is checked, so guesses sent at once cannot pass the limit; one that succeeds is given back and
  // ends the back-off.
  app.post('/auth/login', { config: { input: { body: loginBody } } }, async (request, reply) => {
    const body = parseInput(loginBody, request.body);
    const email = body.email.toLowerCase();
    const place = { address: addressKey(request.ip), device: deviceOf(request) };
    const since = new Date(ctx.now().getTime() - PLACES_KEPT_MS);
    const known = await knownPlace(ctx.db, email, place, since);
    const pairKey = known.device
      ? `sign-in:${email}|device:${placeHash(place.device ?? '')}`
      : `sign-in:${email}|${place.address}`;
    const taken = [await takeLimits(ctx, [[pairKey, rules.signInPair]])];
    if (!known.device && !known.address) {
      try {
        taken.push(await takeDistinct(ctx, `sign-in-accounts:${place.address}`, email, rules.signInAccounts));
      } catch (error) {
        await taken[0]?.giveBack();
        throw error;
      }
    }
    const giveBack = async () => {
      for (const t of taken) await t.giveBack();
    };
    let user: Awaited<ReturnType<typeof accounts.login>>;
    try {
      user = await accounts.login(ctx, body.email, body.password);
    } catch (error) {
      if (!(error instanceof HttpError && error.statusCode === 401)) await giveBack();
      throw error;
    }
    await giveBack();
    await ctx.limits.clear(pairKey);
    const device = keepDevice(request, reply);
    const now = ctx.now();
    await rememberPlace(ctx.db, user.id, { ...place, device }, now, new Date(now.getTime() - PLACES_KEPT_MS));
    const token = await createSession(ctx, user.id);
    return { success: true, token, user: toUserAccount(user) };
  });

  app.post('/auth/register', { config: { input: { body: registerBody } } }, async (request, reply) => {
    const body = parseInput(registerBody, request.body);
    // The token matters only for naming a role; a stale one must not stop a student registering.
    const caller = body.role === undefined ? undefined : await optionalCaller(ctx, request).catch(() => undefined);
    // Every self-registration counts against its address; an authority making accounts is not limited.
    if (caller?.user.role !== 'authority') {
      await takeLimits(ctx, [[`register:${addressKey(request.ip)}`, rules.registerAddress]]);
    }
    const { user, byAuthority } = await accounts.register(
      ctx,
      body,
      caller,
      caller &&
        auditStep(ctx, staffOf(caller, request), (user) => ({
          action: 'user.create',
          kind: 'user',
          id: user.id,
          summary: `Created the ${user.role} account ${user.email}`,
          after: toUserAccount(user),
        })),
    );
    reply.code(201);
    // An account made for someone else starts no session: the authority gets no token of theirs.
    if (byAuthority && caller) {
      return { success: true, user: toUserAccount(user), message: 'Account created.' };
    }
    const token = await createSession(ctx, user.id);
    return { success: true, token, user: toUserAccount(user) };
  });

  app.post('/auth/logout', async (request) => {
    const caller = await optionalCaller(ctx, request).catch(() => undefined);
    if (caller) await accounts.logout(ctx, caller);
    return done('Signed out.');
  });

  app.get('/auth/me', async (request) => {
    const caller = await signedIn(ctx, request);
    return ok(toUserAccount(caller.user));
  });

  // A new e-mail is a message to someone's inbox: a few per account and per address an hour.
  app.put('/auth/me', { config: { input: { body: profileBody } } }, async (request, reply) => {
    const caller = await signedIn(ctx, request);
    const body = parseInput(profileBody, request.body);
    if (body.email !== undefined && body.email.toLowerCase() !== caller.user.email.toLowerCase()) {
      await takeLimits(ctx, [
        [`email-change:${caller.user.id}`, rules.emailChangeAccount],
        [`email-change:${addressKey(request.ip)}`, rules.emailChangeAddress],
      ]);
    }
    const link = { base: publicBase(ctx, request), answered: replySent(reply) };
    // the portal's settings: what staff change of their own account is on the trail too (a
    // student's e-mail change mails a link, so it never runs inside a transaction)
    const { account, message } =
      caller.user.role === 'authority'
        ? await audited(
            ctx,
            staffOf(caller, request),
            (c) => accounts.updateProfile(c, caller, body, link),
            ({ account }) => ({
              action: 'settings.profile',
              kind: 'settings',
              id: caller.user.id,
              summary: `Changed their own profile (${account.email})`,
              before: toUserAccount(caller.user),
              after: account,
            }),
          )
        : await accounts.updateProfile(ctx, caller, body, link);
    return ok(account, message);
  });

  app.post('/auth/email-change/confirm', { config: { input: { body: confirmBody } } }, async (request) => {
    const body = parseInput(confirmBody, request.body);
    await takeLimits(ctx, [[`email-confirm:${addressKey(request.ip)}`, rules.resetAddress]]);
    return ok(await confirmEmailChange(ctx, body.token), EMAIL_CHANGED);
  });

  app.delete('/auth/me', async (request) => {
    const caller = await signedIn(ctx, request);
    if (caller.user.role === 'authority') {
      await audited(
        ctx,
        staffOf(caller, request),
        (c) => accounts.deleteAccount(c, caller.user.id),
        () => ({
          action: 'user.delete',
          kind: 'user',
          id: caller.user.id,
          summary: `Deleted their own account ${caller.user.email}`,
          before: toUserAccount(caller.user),
        }),
      );
    } else {
      await accounts.deleteAccount(ctx, caller.user.id);
    }
    return done('Your account has been deleted.');
  });

  app.put('/auth/me/password', { config: { input: { body: passwordBody } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const body = parseInput(passwordBody, request.body);
    // Wrong current passwords are limited like sign-ins, per account.
    const key = `current-password:${caller.user.id}`;
    await takeLimits(ctx, [[key, rules.currentPassword]]);
    await accounts.changePassword(
      ctx,
      caller,
      body.currentPassword,
      body.newPassword,
      caller.user.role === 'authority'
        ? auditStep(ctx, staffOf(caller, request), () => ({
            action: 'settings.password',
            kind: 'settings',
            id: caller.user.id,
            summary: 'Changed their own password',
          }))
        : undefined,
    );
    await ctx.limits.clear(key);
    return done('Password changed. Other devices have been signed out.');
  });
}
