// What every route and service is given: the settings, the database, the file store and its
// signing key, the push senders (phones and browsers), the mailer, the limit counters, and the clock and id maker (all replaceable, so
// tests can fix time and ids and point push and mail at local fakes).
import { randomBytes, randomUUID } from 'node:crypto';
import type { PaperRequest } from '@velmora/protocol';
import type { Config } from './config';
import type { Database } from './db/Database';
import { createReplyCache, type ReplyCache } from './http/replyCache';
import { type LimitStore, MemoryLimitStore } from './limits/LimitStore';
import { PostgresLimitStore } from './limits/PostgresLimitStore';
import { createMailer, type Mailer } from './mail/mailer';
import { disabledPushSender, type PushSender } from './push/pushSender';
import { generateVapidKeys } from './push/vapidKeys';
import { createWebPushSender, vapidSubject, type WebPushSender } from './push/webPushSender';
import type { PasswordHasher } from './services/passwords';
import { argon2Hasher } from './services/passwords';
import { notifyFulfilledRequest } from './services/pushNotices';
import { createFileStore } from './storage/createFileStore';
import type { FileStore } from './storage/fileStore';

export interface AppContext {
  config: Config;
  db: Database;
  now: () => Date;
  newId: () => string;
  passwords: PasswordHasher;
  files: FileStore;
  /** Signs file addresses; the server keeps it in the data directory (a random one if not given). */
  fileSigningKey: Uint8Array;
  push: PushSender;
  /** Browsers; the server keeps its key pair in the data directory (a fresh one if not given). */
  webPush: WebPushSender;
  mailer: Mailer;
  /** Serialised catalogue, list and paper replies of this process, dropped at every catalogue change. */
  replies: ReplyCache;
  /** Where the counters of the request limits live. */
  limits: LimitStore;
  /** Told of every request an authority sets to fulfilled. */
  onRequestFulfilled: Array<(request: PaperRequest) => Promise<void>>;
}

export function createContext(
  config: Config,
  db: Database,
  overrides: Partial<Omit<AppContext, 'config' | 'db'>> = {},
): AppContext {
  const ctx: AppContext = {
    config,
    db,
    now: () => new Date(),
    newId: () => randomUUID().replaceAll('-', ''),
    passwords: argon2Hasher(),
    files: overrides.files ?? createFileStore(config),
    fileSigningKey: randomBytes(32),
    push: disabledPushSender(),
    webPush: overrides.webPush ?? defaultWebPushSender(config),
    mailer: createMailer({
      smtpUrl: config.mail.smtpUrl,
      to: config.mail.to,
      from: config.mail.from,
      sender: config.mail.sender,
    }),
    limits: db.kind === 'postgres' ? new PostgresLimitStore(db) : new MemoryLimitStore(),
    onRequestFulfilled: [],
    replies: createReplyCache(db.changes),
    ...overrides,
  };
  if (!overrides.onRequestFulfilled) ctx.onRequestFulfilled.push((request) => notifyFulfilledRequest(ctx, request));
  return ctx;
}

function defaultWebPushSender(config: Config): WebPushSender {
  return createWebPushSender({
    keys: generateVapidKeys(),
    subject: vapidSubject(config.webPush.subject, config.publicUrl, config.mail.to),
  });
}
