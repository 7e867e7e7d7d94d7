import nodemailer from 'nodemailer';

export interface BugReportMail {
  reporter: { name: string; email: string; role: string };
  subject: string;
  message: string;
  createdAt: Date | string;
}

export interface PasswordResetMail {
  to: string;
  name: string;
  link: string;
  minutes: number;
}

export interface EmailChangeMail {
  /** The new address, which the link proves. */
  to: string;
  name: string;
  link: string;
  minutes: number;
}

export interface Mailer {
  /** False when the SMTP address or the recipient is missing; nothing is sent then. */
  readonly configured: boolean;
  /** Resolves with `sent: false` when not configured; rejects when the SMTP server refuses. */
  sendBugReport(report: BugReportMail): Promise<{ sent: boolean }>;
  /** True when an SMTP address and a sender are set: password reset links can go out. */
  readonly sendsResets: boolean;
  /** Rejects when it cannot send (or resets are not set up). */
  sendPasswordReset(mail: PasswordResetMail): Promise<void>;
  /** The link that confirms a new e-mail address; sent when resets are (the same sender). */
  sendEmailChange(mail: EmailChangeMail): Promise<void>;
  close(): void;
}

export interface MailerSettings {
  /** VELMORA_SMTP_URL, e.g. "smtps://user:password@mail.example.org". */
  smtpUrl?: string;
  /** VELMORA_BUG_REPORT_TO. */
  to?: string;
  /** VELMORA_BUG_REPORT_FROM; defaults to the recipient address. */
  from?: string;
  /** The sender of the mails to users (VELMORA_MAIL_FROM, else the bug report sender or recipient). */
  sender?: string;
}

/** A mail carrying a single-use link: what was asked, what the link does, what ignoring it leaves. */
function linkMailText(
  mail: { name: string; link: string; minutes: number },
  asked: string,
  does: string,
  ignored: string,
): string {
  return [
    `Hello ${headerText(mail.name, 200)},`,
    '',
    `Someone (we hope you) asked to ${asked}.`,
    `Open this link within ${mail.minutes} minutes to ${does}; it works once:`,
    '',
    mail.link,
    '',
    `If it was not you, ignore this message: ${ignored}.`,
    '',
  ].join('\n');
}

const passwordResetText = (mail: PasswordResetMail) =>
  linkMailText(mail, 'set a new password for your Velmora account', 'choose one', 'your password stays as it is');

const emailChangeText = (mail: EmailChangeMail) =>
  linkMailText(mail, 'use this address for a Velmora account', 'confirm it', 'nothing changes');

const TIMEOUT_MS = 10_000;
const MAX_SUBJECT = 150;

/** One line of user text fit for a header: no line breaks or other control characters. */
function headerText(value: string, max = MAX_SUBJECT): string {
  const flat = value
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

const SIMPLE_ADDRESS = /^[^\s@<>",;]+@[^\s@<>",;]+$/;

function bugReportText(report: BugReportMail): string {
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
  const sender = settings.sender || settings.from || to;
  if (!smtpUrl || (!to && !sender)) {
    const off = async () => {
      throw new Error('Mail is not set up');
    };
    return {
      configured: false,
      sendBugReport: async () => ({ sent: false }),
      sendsResets: false,
      sendPasswordReset: off,
      sendEmailChange: off,
      close() {},
    };
  }
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  const from = settings.from || (to ? { name: 'Velmora', address: to } : '');
  async function toUser(to: string, subject: string, text: string): Promise<void> {
    if (!sender) throw new Error('No sender address is set');
    const address = to.trim();
    if (!SIMPLE_ADDRESS.test(address)) throw new Error('The account has no plain e-mail address');
    await transport.sendMail({
      from: /<.+>/.test(sender) ? sender : { name: 'Velmora', address: sender },
      to: address,
      subject,
      text,
    });
  }
  return {
    configured: Boolean(to),
    sendsResets: Boolean(sender),
    async sendPasswordReset(mail) {
      await toUser(mail.to, 'Set a new Velmora password', passwordResetText(mail));
    },
    async sendEmailChange(mail) {
      await toUser(mail.to, 'Confirm your new Velmora e-mail address', emailChangeText(mail));
    },
    async sendBugReport(report) {
      if (!to) return { sent: false };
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
