// A real SMTP server on loopback that keeps every message it is given, for the mail tests.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Inbox {
  port: number;
  /** Every message so far: its recipients and its text, quoted-printable decoded. */
  mails: Array<{ to: string[]; text: string }>;
  close(): Promise<void>;
}

/** Soft line breaks and "=3D"-style bytes of quoted-printable, undone, so links read as sent. */
export const decodeQuotedPrintable = (raw: string) =>
  raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

export async function startInbox(): Promise<Inbox> {
  const mails: Inbox['mails'] = [];
  const smtp = new SMTPServer({
    hideSTARTTLS: true,
    authOptional: true,
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        raw += chunk;
      });
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), text: decodeQuotedPrintable(raw) });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  return {
    port: (smtp.server.address() as AddressInfo).port,
    mails,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** The settings that make a test app mail through `inbox`. */
export const mailThrough = (inbox: Inbox) => ({
  VELMORA_SMTP_URL: `smtp://127.0.0.1:${inbox.port}`,
  VELMORA_MAIL_FROM: 'no-reply@velmora.example',
});

/**
 * Ends a mailing test app, then its inbox: the mailer's pooled connection first, so none hangs.
 * (The app's shape, not its type: the browser tests read this module without the server's test setup.)
 */
export async function closeMailing(
  t: { ctx: { mailer: { close(): void } }; close(): Promise<unknown> },
  inbox: Inbox,
): Promise<void> {
  t.ctx.mailer.close();
  await t.close();
  await inbox.close();
}
