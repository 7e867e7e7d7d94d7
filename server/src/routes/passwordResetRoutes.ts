// Password reset by e-mail: whether it is on, asking for a link, and setting the password with it.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { publicBase } from '../http/publicBase';
import { done, ok, replySent } from '../http/reply';
import { emailField, parseInput, passwordField } from '../http/validate';
import { addressKey, limitRules, takeLimits } from '../limits/limits';
import { RESET_SENT, RESET_UNAVAILABLE, requestReset, resetPassword } from '../services/passwordReset';

const requestBody = z.object({ email: emailField });
const resetBody = z.object({
  token: z.string().regex(/^[A-Za-z0-9_-]{20,100}$/, 'must be the whole address the e-mail gave'),
  password: passwordField,
});

export function passwordResetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rules = limitRules(ctx);

  app.get('/auth/password-reset', async () => ok({ byEmail: ctx.mailer.sendsResets }));

  // Each request is a message to someone's inbox: a few per e-mail and more per address, counted
  // whether or not an account has the e-mail, so the limit tells nothing either.
  app.post('/auth/password-reset', { config: { input: { body: requestBody } } }, async (request, reply) => {
    const body = parseInput(requestBody, request.body);
    if (!ctx.mailer.sendsResets) throw new HttpError(503, RESET_UNAVAILABLE);
    const address = addressKey(request.ip);
    await takeLimits(ctx, [
      [`reset:${body.email.toLowerCase()}`, rules.resetEmail],
      [`reset:${address}`, rules.resetAddress],
    ]);
    // the lookup and the mail after the reply, which so takes as long whoever has the address
    const base = publicBase(ctx, request);
    ctx.background.run('a password reset link', () => requestReset(ctx, body.email, base), replySent(reply));
    return done(RESET_SENT);
  });

  app.post('/auth/password-reset/confirm', { config: { input: { body: resetBody } } }, async (request) => {
    const body = parseInput(resetBody, request.body);
    await takeLimits(ctx, [[`reset-confirm:${addressKey(request.ip)}`, rules.resetAddress]]);
    await resetPassword(ctx, body.token, body.password);
    return done('Your password is set. Every device that was signed in has been signed out.');
  });
}
