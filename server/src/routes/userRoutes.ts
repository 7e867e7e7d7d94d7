// The users directory of the portal: authorities only. Accounts are created through registration.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findUserById, listUsers, toUserAccount } from '../db/users';
import { authority } from '../http/auth';
import { done, ok } from '../http/reply';
import { emailField, nameField, parseId, parseInput, roleField } from '../http/validate';
import * as accounts from '../services/accounts';
import { recordStaffAction, staffOf } from '../services/auditTrail';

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
    const found = await findUserById(ctx.db, id);
    const after = await accounts.updateAccount(ctx, id, body);
    const before = found && toUserAccount(found);
    await recordStaffAction(ctx, staffOf(caller, request), {
      action: before && before.role !== after.role ? 'user.role' : 'user.update',
      kind: 'user',
      id,
      summary:
        before && before.role !== after.role
          ? `Made ${after.email} ${after.role === 'authority' ? 'an authority' : 'a student'}`
          : `Changed the account ${after.email}`,
      before,
      after,
    });
    return ok(after);
  });

  app.delete('/auth/users/:id', async (request) => {
    const caller = await authority(ctx, request);
    const id = parseId(request.params, 'User');
    const found = await findUserById(ctx.db, id);
    await accounts.deleteAccount(ctx, id);
    await recordStaffAction(ctx, staffOf(caller, request), {
      action: 'user.delete',
      kind: 'user',
      id,
      summary: `Deleted the account ${found?.email ?? id}`,
      before: found && toUserAccount(found),
    });
    return done('User deleted.');
  });
}
