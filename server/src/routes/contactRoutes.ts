// Bug reports from signed-in users: stored, then e-mailed to the developers when mail is set up.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { insertBugReport, markBugReportEmailed } from '../db/bugReports';
import { signedIn } from '../http/auth';
import { done } from '../http/reply';
import { outsideGate } from '../http/requestGate';
import { parseInput } from '../http/validate';
import { addressKey, limitRules, takeLimits } from '../limits/limits';
import { withinTime } from '../withinTime';

// The reporter waits for the mail server this long at most; the report is stored either way.
const MAIL_MS = 20_000;

/**
 * Handles a report in a fixed order: signed-in caller, valid body, limits, stored row, then the
 * mail attempt. The row is written before any mail is tried, so a failed send changes the wording
 * of the reply but does not lose the report. Each of the three replies matches one outcome: mail
 * not set up, mail sent, or mail failed.
 */
const reportBody = z.object({
  subject: z.string().trim().min(1, 'must not be empty').max(200, 'must be at most 200 characters'),
  message: z.string().trim().min(1, 'must not be empty').max(10_000, 'must be at most 10000 characters'),
});

export function contactRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rules = limitRules(ctx);
  app.post('/contact/report-bug', { config: { input: { body: reportBody } } }, async (request) => {
    const caller = await signedIn(ctx, request);
    const body = parseInput(reportBody, request.body);
    // Each report may become an e-mail: so many per account and per address an hour.
    await takeLimits(ctx, [
      [`report:${caller.user.id}`, rules.reportAccount],
      [`report:${addressKey(request.ip)}`, rules.reportAddress],
    ]);
    const id = ctx.newId();
    const now = ctx.now();
    await insertBugReport(ctx.db, { id, userId: caller.user.id, subject: body.subject, message: body.message, now });
    if (!ctx.mailer.configured) return done('Thank you! Your report was saved for the developers.');
    try {
      const { user } = caller;
      // a slow mail server holds no place of the request gate
      await outsideGate(request, () =>
        withinTime(
          ctx.mailer.sendBugReport({
            reporter: { name: user.name, email: user.email, role: user.role },
            subject: body.subject,
            message: body.message,
            createdAt: now,
          }),
          MAIL_MS,
          'The mail server',
        ),
      );
      await markBugReportEmailed(ctx.db, id);
      return done('Thank you! Your report was sent to the developers.');
    } catch (error) {
      request.log.error({ err: error instanceof Error ? error.message : String(error) }, '[mail] bug report not sent');
      return done('Thank you! Your report was saved; the e-mail to the developers will have to wait.');
    }
  });
}
