import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer';

interface Received {
  from: string;
  to: string[];
  raw: string;
}
let received: Received[];
let port: number;
const server = new SMTPServer({
  hideSTARTTLS: true,
  allowInsecureAuth: true,
  onAuth(auth, _session, callback) {
    if (auth.username === 'velmora' && auth.password === 's3cret') return callback(null, { user: 'velmora' });
    callback(new Error('Invalid username or password'));
  },
  onData(stream, session, callback) {
    let raw = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      raw += chunk;
    });
    stream.on('end', () => {
      received.push({
        from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
        to: session.envelope.rcptTo.map((r) => r.address),
        raw,
      });
      callback();
    });
  },
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  received = [];
});

// Unfolded header lines, so a header that nodemailer wrapped still reads as one line.
function headers(raw: string): string[] {
  const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
  return head.replace(/\r\n[ \t]+/g, ' ').split('\r\n');
}

const report = {
  reporter: { name: 'Ama Mensah', email: 'DEM-00-00-01@students.velmora.example', role: 'student' },
  subject: 'Reader freezes on page 2',
  message: 'Opening CSC 201 (2023) and scrolling to page 2 freezes the reader.\nIt happens every time.',
  createdAt: '2025-03-04T10:15:00.000Z',
};

describe('bug report mailer', () => {
  it('is off unless both the SMTP address and the recipient are set', async () => {
    for (const settings of [{}, { smtpUrl: `smtp://127.0.0.1:${port}` }, { to: 'bugs@velmora.example' }]) {
      const mailer = createMailer(settings);
      expect(mailer.configured).toBe(false);
      expect(await mailer.sendBugReport(report)).toEqual({ sent: false });
    }
    expect(received).toHaveLength(0);
  });

  it('sends a plain-text report with the reporter and time to the configured address', async () => {
    const mailer = createMailer({
      smtpUrl: `smtp://velmora:s3cret@127.0.0.1:${port}`,
      to: 'bugs@velmora.example',
      from: 'Velmora <noreply@velmora.example>',
    });
    try {
      expect(await mailer.sendBugReport(report)).toEqual({ sent: true });
    } finally {
      mailer.close();
    }
    expect(received).toHaveLength(1);
    const [mail] = received as [Received];
    expect(mail.from).toBe('noreply@velmora.example');
    expect(mail.to).toEqual(['bugs@velmora.example']);
    const lines = headers(mail.raw);
    expect(lines).toContain('Subject: [Velmora bug] Reader freezes on page 2');
    expect(lines).toContain('Reply-To: Ama Mensah <DEM-00-00-01@students.velmora.example>');
    expect(lines.find((l) => l.startsWith('Content-Type:'))).toMatch(/^Content-Type: text\/plain/);
    const text = mail.raw.replace(/=\r\n/g, '');
    for (const part of ['Ama Mensah', 'student', '2025-03-04T10:15:00.000Z', 'freezes the reader.', 'every time.']) {
      expect(text).toContain(part);
    }
  });

  it('lets no user text add a header', async () => {
    const mailer = createMailer({ smtpUrl: `smtp://velmora:s3cret@127.0.0.1:${port}`, to: 'bugs@velmora.example' });
    try {
      await mailer.sendBugReport({
        ...report,
        reporter: {
          ...report.reporter,
          name: 'Eve\r\nBcc: victim@elsewhere.example',
          email: 'eve@x.example\r\nCc: y@z',
        },
        subject: 'Hello\r\nBcc: victim@elsewhere.example\nX-Injected: yes',
      });
    } finally {
      mailer.close();
    }
    const [mail] = received as [Received];
    expect(mail.to).toEqual(['bugs@velmora.example']);
    const lines = headers(mail.raw);
    expect(lines.filter((l) => /^(bcc|cc|x-injected):/i.test(l))).toEqual([]);
    expect(lines).toContain('Subject: [Velmora bug] Hello Bcc: victim@elsewhere.example X-Injected: yes');
    // The address that held a line break is not used as the reply address.
    expect(lines.some((l) => l.startsWith('Reply-To:'))).toBe(false);
    expect(lines).toContain('From: Velmora <bugs@velmora.example>');
  });

  it('rejects when the SMTP server refuses the sign-in', async () => {
    const mailer = createMailer({ smtpUrl: `smtp://velmora:wrong@127.0.0.1:${port}`, to: 'bugs@velmora.example' });
    try {
      await expect(mailer.sendBugReport(report)).rejects.toThrow();
    } finally {
      mailer.close();
    }
    expect(received).toHaveLength(0);
  });
});
