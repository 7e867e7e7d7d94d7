// The users directory of the portal: authorities only. Accounts are created through registration.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { listUsers, toUserAccount } from '../db/users';
import { authority } from '../http/auth';
import { done, ok } from '../http/reply';
import { emailField, nameField, parseId, parseInput, roleField } from '../http/validate';
import * as accounts from '../services/accounts';

/**
 * Each field may be left out, so a PUT can carry just a new role or just a new name.
 */
const userBody = z.object({ name: nameField.optional(), email: emailField.optional(), role: roleField.optional() });

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/auth/users', async (request) => {
    await authority(ctx, request);
    // User rows can carry password_hash, so they are mapped to the account form rather than sent
    // as they are.
    return ok((await listUsers(ctx.db)).map(toUserAccount));
  });

  app.put('/auth/users/:id', async (request) => {
    await authority(ctx, request);
    const id = parseId(request.params, 'User');
    const body = parseInput(userBody, request.body);
    // A new e-mail held by another account is refused with a conflict; sending the account's own
    // address again is fine.
    return ok(await accounts.updateAccount(ctx, id, body));
  });

  app.delete('/auth/users/:id', async (request) => {
    await authority(ctx, request);
    const id = parseId(request.params, 'User');
    // Throws a 404 when no account was deleted, so a second delete of the same id does not report
    // success.
    await accounts.deleteAccount(ctx, id);
    return done('User deleted.');
  });
}
