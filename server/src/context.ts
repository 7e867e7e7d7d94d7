// What every route and service is given: the settings, the database, the file store and its
// signing key, the push senders (phones and browsers), the mailer, the limit counters, the
// recogniser, and the clock and id maker (all replaceable, so tests can fix time and ids and point
// push, mail and recognition at local fakes).
import { randomBytes, randomUUID } from 'node:crypto';
import type { PaperRequest } from '@velmora/protocol';
import { type BackgroundWork, createBackgroundWork } from './backgroundWork';
import type { Config } from './config';
import type { Database } from './db/Database';
import { createMailer, type Mailer } from './mail/mailer';
import { createMetrics, type Metrics } from './metrics/metrics';
import { type LimitStore, MemoryLimitStore } from './parts/LimitStore';
import { PostgresLimitStore } from './parts/PostgresLimitStore';
import { argon2Hasher, type PasswordHasher } from './parts/passwords';
import { createReplyCache, type ReplyCache } from './parts/replyCache';
import { SessionCache } from './parts/sessionCache';
import { disabledPushSender, type PushSender } from './push/pushSender';
import { generateVapidKeys } from './push/vapidKeys';
import { createWebPushSender, vapidSubject, type WebPushSender } from './push/webPushSender';
import type { Recogniser } from './recognition/types';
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
  /** Search replies, kept apart so that many different searches never push the catalogue's out. */
  searchReplies: ReplyCache;
  /** Who each token named lately, dropped at every change of its user or session. */
  sessionCache: SessionCache;
  /** Where the counters of the request limits live. */
  limits: LimitStore;
  /**
   * The recogniser uploads go to; when none is given, the process-wide one the settings choose,
   * shared by every app of the process (intake/sharedRecogniser.ts).
   */
  recogniser?: Recogniser;
  /** Told of every request an authority sets to fulfilled, after the push to the student who asked. */
  onRequestFulfilled: Array<(request: PaperRequest) => Promise<void>>;
  /** Work started by a request that its reply does not wait for; closing the app waits for it. */
  background: BackgroundWork;
  /** What the server counts for Prometheus (metrics/metrics.ts). */
  metrics: Metrics;
  /** The day (YYYY-MM-DD) whose older download marks this app last cleared: once a day is enough. */
  downloadMarks: { forgottenOn: string };
}

export function createContext(
  config: Config,
  db: Database,
  overrides: Partial<Omit<AppContext, 'config' | 'db'>> = {},
): AppContext {
  return {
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
    background: createBackgroundWork(),
    metrics: createMetrics(),
    downloadMarks: { forgottenOn: '' },
    replies: createReplyCache(db.changes),
    searchReplies: createReplyCache(db.changes, { maxBytes: 8 * 1024 * 1024 }),
    sessionCache: new SessionCache(db.accounts),
    ...overrides,
  };
}

function defaultWebPushSender(config: Config): WebPushSender {
  return createWebPushSender({
    keys: generateVapidKeys(),
    subject: vapidSubject(config.webPush.subject, config.publicUrl, config.mail.to),
  });
}
