import nodemailer from 'nodemailer';

export interface BugReportMail {
  reporter: { name: string; email: string; role: string };
  subject: string;
  message: string;
  createdAt: Date | string;
}

export interface Mailer {
  /** False when the SMTP address or the recipient is missing; nothing is sent then. */
  readonly configured: boolean;
  /** Resolves with `sent: false` when not configured; rejects when the SMTP server refuses. */
  sendBugReport(report: BugReportMail): Promise<{ sent: boolean }>;
  close(): void;
}

export interface MailerSettings {
  /** VELMORA_SMTP_URL, e.g. "smtps://user:password@mail.example.org". */
  smtpUrl?: string;
  /** VELMORA_BUG_REPORT_TO. */
  to?: string;
  /** VELMORA_BUG_REPORT_FROM; defaults to the recipient address. */
  from?: string;
}

const TIMEOUT_MS = 15_000;
const MAX_SUBJECT = 150;

/** One line of user text fit for a header: no line breaks or other control characters. */
export function headerText(value: string, max = MAX_SUBJECT): string {
  const flat = value
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

const SIMPLE_ADDRESS = /^[^\s@<>",;]+@[^\s@<>",;]+$/;

export function bugReportText(report: BugReportMail): string {
  const when = new Date(report.createdAt);
  return [
    'A bug report was sent from Velmora.',
    '',
    `From:    ${headerText(report.reporter.name, 200)} <${headerText(report.reporter.email, 200)}>`,
    `Role:    ${headerText(report.reporter.role, 40)}`,
    `Sent:    ${Number.isNaN(when.getTime()) ? String(report.createdAt) : when.toISOString()}`,
    `Subject: ${headerText(report.subject, 500)}`,
    '',
    report.message.replace(/\r\n?/g, '\n'),
    '',
  ].join('\n');
}

export function createMailer(settings: MailerSettings): Mailer {
  const { smtpUrl, to } = settings;
  if (!smtpUrl || !to) {
    return { configured: false, sendBugReport: async () => ({ sent: false }), close() {} };
  }
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  const from = settings.from || { name: 'Velmora', address: to };
  return {
    configured: true,
    async sendBugReport(report) {
      const email = report.reporter.email.trim();
      await transport.sendMail({
        from,
        to,
        // Answering the mail reaches the reporter; only a plain address is taken from the account.
        replyTo: SIMPLE_ADDRESS.test(email)
          ? { name: headerText(report.reporter.name, 100), address: email }
          : undefined,
        subject: `[Velmora bug] ${headerText(report.subject)}`,
        text: bugReportText(report),
      });
      return { sent: true };
    },
    close() {
      transport.close();
    },
  };
}
