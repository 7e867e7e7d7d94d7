// Sign-in, registration and the signed-in user's own account.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { toUserAccount } from '../db/users';
import { optionalCaller, signedIn } from '../http/auth';
import { HttpError } from '../http/HttpError';
import { done, ok } from '../http/reply';
import { emailField, nameField, parseInput, passwordField, roleField } from '../http/validate';
import * as accounts from '../services/accounts';
import { RateLimiter } from '../services/RateLimiter';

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

const passwordBody = z.object({
  currentPassword: z.string().min(1, 'must not be empty').max(1024, 'must be at most 1024 characters'),
  newPassword: passwordField,
});

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { windowMinutes, perIp, perEmail } = ctx.config.authRate;
  const windowMs = windowMinutes * 60 * 1000;
  // Sign-in counts failures only, so people who sign in often are never slowed; registration
  // counts every attempt. Each has its own counters per client address and per e-mail.
  const limits = {
    loginIp: new RateLimiter(perIp, windowMs, ctx.now),
    loginEmail: new RateLimiter(perEmail, windowMs, ctx.now),
    registerIp: new RateLimiter(perIp, windowMs, ctx.now),
    registerEmail: new RateLimiter(perEmail, windowMs, ctx.now),
  };

  app.post('/auth/login', async (request) => {
    const body = parseInput(loginBody, request.body);
    const emailKey = body.email.toLowerCase();
    if (!limits.loginIp.allows(request.ip) || !limits.loginEmail.allows(emailKey)) throw new HttpError(429, TOO_MANY);
    try {
      const user = await accounts.login(ctx, body.email, body.password);
      const token = await accounts.createSession(ctx, user.id);
      return { success: true, token, user: toUserAccount(user) };
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 401) {
        limits.loginIp.hit(request.ip);
        limits.loginEmail.hit(emailKey);
      }
      throw error;
    }
  });

  app.post('/auth/register', async (request, reply) => {
    const body = parseInput(registerBody, request.body);
    // The token matters only for naming a role; a stale one must not stop a student registering.
    const caller = body.role === undefined ? undefined : await optionalCaller(ctx, request).catch(() => undefined);
    if (caller?.user.role !== 'authority') {
      const emailKey = body.email.toLowerCase();
      if (!limits.registerIp.allows(request.ip) || !limits.registerEmail.allows(emailKey)) {
        throw new HttpError(429, TOO_MANY);
      }
      limits.registerIp.hit(request.ip);
      limits.registerEmail.hit(emailKey);
    }
    const { user, byAuthority } = await accounts.register(ctx, body, caller);
    reply.code(201);
    // An account made for someone else starts no session: the authority gets no token of theirs.
    if (byAuthority) return { success: true, user: toUserAccount(user), message: 'Account created.' };
    const token = await accounts.createSession(ctx, user.id);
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

  app.put('/auth/me', async (request) => {
    const caller = await signedIn(ctx, request);
    const body = parseInput(profileBody, request.body);
    return ok(await accounts.updateProfile(ctx, caller, body));
  });

  app.delete('/auth/me', async (request) => {
    const caller = await signedIn(ctx, request);
    await accounts.deleteAccount(ctx, caller.user.id);
    return done('Your account has been deleted.');
  });

  app.put('/auth/me/password', async (request) => {
    const caller = await signedIn(ctx, request);
    const body = parseInput(passwordBody, request.body);
    await accounts.changePassword(ctx, caller, body.currentPassword, body.newPassword);
    return done('Password changed. Other devices have been signed out.');
  });
}
