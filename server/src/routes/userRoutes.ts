// The users directory of the portal: authorities only. Accounts are created through registration.
// Staff help someone who cannot sign in: a reset link by e-mail (where mail is set up), or a
// password for one sign-in, after which the account must choose its own.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findUserById, listUsers, toUserAccount } from '../db/users';
import { authority } from '../http/auth';
import { publicBase } from '../http/publicBase';
import { done, ok } from '../http/reply';
import { emailField, nameField, parseId, parseInput, passwordField, roleField } from '../http/validate';
import * as accounts from '../services/accounts';
import { audited, auditStep, staffOf } from '../services/auditTrail';
import { sendResetLinkTo } from '../services/passwordReset';

/**
 * Gives authorities the list of accounts and the ways to change one: editing, a reset link, a
 * one-time password and deletion. Editing and deleting run inside audited and read the account
 * first, so the entry can show how it was. The link and password routes hand their service an
 * audit step instead. Records read here from the database go through toUserAccount before they
 * enter a reply or the trail.
 */
const oneTimeBody = z.object({ password: passwordField });
/**
 * Every field may be left out, and an empty object passes. The parsed body goes to updateAccount
 * as it is.
 */
const userBody = z.object({ name: nameField.optional(), email: emailField.optional(), role: roleField.optional() });

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/auth/users', async (request) => {
    await authority(ctx, request);
    return ok((await listUsers(ctx.db)).map(toUserAccount));
  });

  app.put('/auth/users/:id', { config: { input: { body: userBody } } }, async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'User');
    const body = parseInput(userBody, request.body);
    // An edit that changes the role is recorded as user.role even if it also changes the name or
    // e-mail, and the summary then speaks of the role alone. Going from student to authority reads
    // "Made ... an authority"; all other edits are recorded as user.update.
    const { after } = await audited(
      ctx,
      staffOf(caller, request),
      async (c) => {
        // Read before updateAccount runs, through the same context c, so before holds the account
        // as it was. If none is found, before stays empty and the entry is worded as a plain
        // update.
        const found = await findUserById(c.db, id);
        return { before: found && toUserAccount(found), after: await accounts.updateAccount(c, id, body) };
      },
      ({ before, after }) => ({
        action: before && before.role !== after.role ? 'user.role' : 'user.update',
        kind: 'user',
        id,
        summary:
          before && before.role !== after.role
            ? `Made ${after.email} ${after.role === 'authority' ? 'an authority' : 'a student'}`
            : `Changed the account ${after.email}`,
        before,
        after,
      }),
    );
    return ok(after);
  });

  app.post('/auth/users/:id/reset-link', async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'User');
    // The link is built on the base worked out from this request. The e-mail in the summary and in
    // the reply comes from the user the service returns, as the route itself is given only an id.
    const user = await sendResetLinkTo(
      ctx,
      id,
      publicBase(ctx, request),
      auditStep(ctx, staffOf(caller, request), (user) => ({
        action: 'user.reset-link',
        kind: 'user',
        id,
        summary: `Sent ${user.email} a link to set a new password`,
      })),
    );
    return done(`A link to set a new password is on its way to ${user.email}.`);
  });

  app.post('/auth/users/:id/one-time-password', { config: { input: { body: oneTimeBody } } }, async (request) => {
    // Needed twice below: setOneTimePassword takes the caller as an argument, and staffOf uses it
    // for the trail.
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'User');
    const { password } = parseInput(oneTimeBody, request.body);
    // the password itself is never kept in the trail
    const user = await accounts.setOneTimePassword(
      ctx,
      caller,
      id,
      password,
      auditStep(ctx, staffOf(caller, request), (user) => ({
        action: 'user.one-time-password',
        kind: 'user',
        id,
        summary: `Set a one-time password for ${user.email}`,
      })),
    );
    return done(`${user.name} can sign in with it once, and will then choose a new password.`);
  });

  app.delete('/auth/users/:id', async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'User');
    await audited(
      ctx,
      staffOf(caller, request),
      async (c) => {
        // Has to come before the deletion, since the entry takes both the e-mail and the earlier
        // state from this record. If there was none, the summary names the id instead.
        const found = await findUserById(c.db, id);
        await accounts.deleteAccount(c, id);
        return found;
      },
      (found) => ({
        action: 'user.delete',
        kind: 'user',
        id,
        summary: `Deleted the account ${found?.email ?? id}`,
        before: found && toUserAccount(found),
      }),
    );
    return done('User deleted.');
  });
}
