// The server's settings, read once at start from the environment and the root .env (the same
// file the client build reads, so the student e-mail rule is the same on both sides). The
// environment wins over the file. A bad value stops the start with a message naming it.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { DEFAULT_STUDENT_EMAIL_DOMAIN } from '@velmora/protocol';
import { z } from 'zod';
import type { S3Settings } from './storage/s3FileStore';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const ON = new Set(['1', 'true', 'yes', 'on']);
const OFF = new Set(['0', 'false', 'no', 'off']);

/** An on/off setting: 1/0, true/false, yes/no or on/off in any letter case; empty is the default. */
const flag = (fallback: boolean) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      const word = v?.trim().toLowerCase() ?? '';
      if (word === '') return fallback;
      if (ON.has(word)) return true;
      if (OFF.has(word)) return false;
      ctx.addIssue({ code: 'custom', message: `expected 1/0, true/false, yes/no or on/off, got "${v}"` });
      return z.NEVER;
    });

// A host name (letters, digits and hyphens in dot-separated labels) or an IPv4/IPv6 address.
const HOST_NAME =
  /^(?=.{1,253}\.?$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;
const isHost = (v: string) => isIP(v) !== 0 || HOST_NAME.test(v);

/** A push service entry of the settings: "host" (port 443 only), "host:port" or "host:*" (any port). */
export function pushServiceEntry(entry: string): { host: string; port: number | '*' } {
  const match = /^(\[[0-9a-f:.]+\]|[^:]+):(\d{1,5}|\*)$/i.exec(entry);
  if (!match) return { host: entry.toLowerCase(), port: 443 };
  const port = match[2] as string;
  return { host: (match[1] as string).toLowerCase(), port: port === '*' ? '*' : Number(port) };
}

const isPushServiceSetting = (entry: string) => {
  const { host, port } = pushServiceEntry(entry);
  return isHost(host.replace(/^\[(.*)\]$/, '$1')) && (port === '*' || port <= 65535);
};

const isPostgresUrl = (v: string) => {
  if (!/^postgres(ql)?:\/\//i.test(v)) return false;
  try {
    new URL(v);
    return true;
  } catch {
    return false;
  }
};

const whole = (fallback: number, min: number, max: number) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return fallback;
      const n = Number(v);
      if (!Number.isInteger(n) || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `expected a whole number from ${min} to ${max}, got "${v}"` });
        return z.NEVER;
      }
      return n;
    });

const text = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v.trim()));

/** Named ranges the proxy list may use besides addresses and CIDR blocks. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntryValid(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** Which proxies' forwarding headers are believed: none, the last n hops, or the listed addresses. */
export type TrustProxy = { kind: 'none' } | { kind: 'hops'; hops: number } | { kind: 'list'; addresses: string[] };

const trustProxySetting = z
  .string()
  .optional()
  .transform((v, ctx): TrustProxy => {
    const value = (v ?? '').trim();
    if (value === '' || /^(0|false|no|off)$/i.test(value)) return { kind: 'none' };
    if (/^\d+$/.test(value)) {
      const hops = Number(value);
      if (hops > 10) {
        ctx.addIssue({ code: 'custom', message: `expected at most 10 proxies, got "${v}"` });
        return z.NEVER;
      }
      return { kind: 'hops', hops };
    }
    const addresses = value
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    const wrong = addresses.find((entry) => !proxyEntryValid(entry));
    if (wrong !== undefined) {
      ctx.addIssue({
        code: 'custom',
        message: `expected a number of proxies (such as 1) or a list of proxy addresses (such as 10.0.0.5,10.0.1.0/24), got "${wrong}"`,
      });
      return z.NEVER;
    }
    return { kind: 'list', addresses };
  });

const list = (fallback: string) =>
  text(fallback).transform((v) =>
    v
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  );

// The push services of current browsers (Chrome, Edge, Firefox, Safari); a web subscription must
// point at one of them (or a subdomain), so the server never posts to an address a client chose.
export const WEB_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

const settingsSchema = z.object({
  PORT: whole(3000, 0, 65535),
  HOST: text('127.0.0.1').refine(isHost, {
    message: 'expected a host name or an IP address such as 127.0.0.1 or 0.0.0.0',
  }),
  VELMORA_DATA_DIR: text('./data'),
  DATABASE_URL: text('').refine((v) => v === '' || isPostgresUrl(v), {
    message: 'expected a postgres:// or postgresql:// address, or empty for the embedded database',
  }),
  VELMORA_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  VELMORA_SLOW_REQUEST_MS: whole(1000, 1, 3_600_000),
  VELMORA_TOKEN_DAYS: whole(30, 1, 3650),
  VELMORA_SESSION_MAX_DAYS: whole(180, 1, 3650),
  VELMORA_SESSIONS_PER_ACCOUNT: whole(50, 1, 10_000),
  VELMORA_DEMO: flag(true),
  VELMORA_DEMO_PASSWORD: text('velmora-demo').refine((v) => v.length >= 6, 'must be at least 6 characters'),
  VELMORA_AUTH_RATE_WINDOW_MINUTES: whole(15, 1, 24 * 60),
  VELMORA_AUTH_RATE_PER_IP: whole(50, 1, 1_000_000),
  VELMORA_AUTH_RATE_PER_EMAIL: whole(10, 1, 1_000_000),
  VELMORA_REPORTS_PER_HOUR: whole(10, 1, 1_000_000),
  VELMORA_REQUESTS_PER_HOUR: whole(20, 1, 1_000_000),
  VELMORA_TRUST_PROXY: trustProxySetting,
  VELMORA_CORS_ORIGINS: list('capacitor://localhost,http://localhost,https://localhost'),
  VELMORA_PUBLIC_HOSTS: list('').refine(
    (hosts) => hosts.every((h) => /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(h)),
    {
      message: 'expected host names with an optional port, such as papers.example.edu,papers.example.edu:8443',
    },
  ),
  VELMORA_HEADERS_TIMEOUT_SECONDS: whole(15, 1, 3600),
  VELMORA_BODY_TIMEOUT_SECONDS: whole(30, 1, 3600),
  VELMORA_UPLOAD_TIMEOUT_SECONDS: whole(600, 1, 24 * 3600),
  VELMORA_CONNECTIONS_PER_ADDRESS: whole(256, 0, 1_000_000),
  VELMORA_UPLOADS_AT_ONCE: whole(2, 1, 64),
  VELMORA_UPLOAD_QUEUE: whole(8, 0, 1000),
  VELMORA_IMAGE_MAX_SIDE: whole(12_000, 100, 100_000),
  VELMORA_IMAGE_MAX_MEGAPIXELS: whole(80, 1, 10_000),
  VELMORA_CHILD_MEMORY_MB: whole(1536, 256, 64 * 1024),
  VELMORA_JSON_MAX_DEPTH: whole(64, 8, 10_000),
  VELMORA_JSON_MAX_NODES: whole(100_000, 1000, 10_000_000),
  BACKEND_URL: text('').refine((v) => v === '' || /^https?:\/\/[^/]+$/.test(v.replace(/\/+$/, '')), {
    message: 'expected a scheme and host such as https://papers.example.edu',
  }),
  VELMORA_PUBLIC_URL: text('').refine((v) => v === '' || /^https?:\/\/[^/]+$/.test(v.replace(/\/+$/, '')), {
    message: 'expected a scheme and host such as https://papers.example.edu',
  }),
  VELMORA_PUSH_CREDENTIALS: text(''),
  VELMORA_PUSH_TOKEN_URL: text('').refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), 'expected an http(s) address'),
  VELMORA_PUSH_SEND_URL: text('').refine((v) => v === '' || /^https?:\/\/[^/\s]+\/?$/.test(v), {
    message: 'expected a scheme and host such as https://push.example.com',
  }),
  VELMORA_WEB_PUSH_PUBLIC_KEY: text('').refine((v) => v === '' || /^[A-Za-z0-9_-]{87}$/.test(v), {
    message: 'expected the 65-byte public key in URL-safe base64 (87 characters)',
  }),
  VELMORA_WEB_PUSH_PRIVATE_KEY: text('').refine((v) => v === '' || /^[A-Za-z0-9_-]{43}$/.test(v), {
    message: 'expected the 32-byte private key in URL-safe base64 (43 characters)',
  }),
  VELMORA_WEB_PUSH_SUBJECT: text('').refine((v) => v === '' || /^(mailto:\S+@\S+|https:\/\/\S+)$/.test(v), {
    message: 'expected a mailto: address or an https:// address',
  }),
  VELMORA_WEB_PUSH_SERVICES: text(WEB_PUSH_SERVICES.join(','))
    .transform((v) =>
      v
        .split(',')
        .map((host) => host.trim().toLowerCase())
        .filter(Boolean),
    )
    .refine(
      (entries) => entries.every(isPushServiceSetting),
      'expected host names separated by commas, each with an optional port (host:8443) or any port (host:*)',
    ),
  VELMORA_SMTP_URL: text('').refine((v) => v === '' || /^smtps?:\/\/\S+$/.test(v), {
    message: 'expected an smtp:// or smtps:// address',
  }),
  VELMORA_BUG_REPORT_TO: text('').refine((v) => v === '' || /^[^\s@<>",;]+@[^\s@<>",;]+$/.test(v), {
    message: 'expected one e-mail address',
  }),
  VELMORA_BUG_REPORT_FROM: text(''),
  VELMORA_MAIL_FROM: text('').refine((v) => v === '' || /^[^\s@<>",;]+@[^\s@<>",;]+$/.test(v), {
    message: 'expected one e-mail address',
  }),
  VELMORA_RESET_LINK_MINUTES: whole(30, 5, 24 * 60),
  STUDENT_EMAIL_DOMAIN: text(DEFAULT_STUDENT_EMAIL_DOMAIN),
  // Taken as written, as the client build takes them, so both sides apply the same rule.
  REGISTRATION_EMAIL_PATTERN: z.string().default(''),
  REGISTRATION_EMAIL_MESSAGE: z.string().default(''),
  VELMORA_RECOGNITION: z
    .enum(['structure', 'basic'], { error: 'expected "structure" or "basic"' })
    .default('structure'),
  VELMORA_OCR_ENGINE: z
    .enum(['auto', 'native', 'wasm'], { error: 'expected "auto", "native" or "wasm"' })
    .default('auto'),
  VELMORA_OCR_WORKERS: whole(Math.min(availableParallelism(), 8), 1, 64),
  VELMORA_OCR_PAGE_SECONDS: whole(120, 5, 3600),
  VELMORA_UPLOAD_MAX_PAGES: whole(200, 1, 10_000),
  VELMORA_S3_BUCKET: text(''),
  VELMORA_S3_ENDPOINT: text('').refine((v) => v === '' || /^https?:\/\/[^/\s]+\/?$/.test(v), {
    message: 'expected a scheme and host such as https://s3.example.edu or http://127.0.0.1:9000',
  }),
  VELMORA_S3_REGION: text('us-east-1').refine(
    (v) => /^[a-z0-9-]{1,40}$/.test(v),
    'expected a region such as eu-west-1',
  ),
  VELMORA_S3_ACCESS_KEY_ID: text(''),
  VELMORA_S3_SECRET_ACCESS_KEY: text(''),
  // empty: path-style addresses when an endpoint is given (what most S3-compatible stores need)
  VELMORA_S3_FORCE_PATH_STYLE: text('').refine((v) => v === '' || ON.has(v.toLowerCase()) || OFF.has(v.toLowerCase()), {
    message: 'expected 1/0, true/false, yes/no or on/off',
  }),
  VELMORA_FILE_SIGNING_KEY: text('').refine((v) => v === '' || (/^[0-9a-f]{64,}$/i.test(v) && v.length % 2 === 0), {
    message:
      'expected at least 32 bytes in hexadecimal (64 characters or more), such as the output of: openssl rand -hex 32',
  }),
  VELMORA_API_WORKER: flag(true),
  VELMORA_JOB_ATTEMPTS: whole(3, 1, 20),
  VELMORA_WORKER_LOST_SECONDS: whole(30, 5, 3600),
  // empty: 16 on the embedded database, no limit on a PostgreSQL server; 0: no limit
  VELMORA_API_CONCURRENCY: text('').refine((v) => v === '' || /^\d{1,5}$/.test(v), 'expected a whole number'),
});

export interface Config {
  port: number;
  host: string;
  /** Absolute; the embedded database and the stored files live under it. */
  dataDir: string;
  databaseUrl: string;
  /** API requests at work at once; 0 for no limit. */
  apiConcurrency: number;
  logLevel: string;
  /** A request that takes longer gets a log line at the default level, as a failed one does. */
  slowRequestMs: number;
  /** A sign-in ends this many days after its last use… */
  tokenDays: number;
  /** …and at the latest this many days after it began. */
  sessionMaxDays: number;
  /** Live sign-ins one account may hold; a new one ends the least recently used. */
  sessionsPerAccount: number;
  demo: boolean;
  demoPassword: string;
  authRate: { windowMinutes: number; perIp: number; perEmail: number };
  /** Bug reports and paper requests per account per hour (four times as many per address). */
  hourly: { reports: number; requests: number };
  trustProxy: TrustProxy;
  corsOrigins: string[];
  backendUrl: string;
  /** Scheme and host that file and reset addresses are built on; empty: the request's, if its host is listed. */
  publicUrl: string;
  /** Hosts (with port) a request may name for the addresses above when publicUrl is empty; empty: the server's own. */
  publicHosts: string[];
  /** Slow clients: headers, a JSON body, an upload's body must arrive within these. */
  timeouts: { headersMs: number; bodyMs: number; uploadMs: number };
  /** Open connections from one client address; 0 for no cap. */
  connectionsPerAddress: number;
  /** Uploads recognised at once, and how many more may wait for a place (the rest get 503). */
  uploads: { atOnce: number; queue: number };
  /** Pictures larger than this are refused from their header, before anything decodes them. */
  imageLimits: { maxSide: number; maxPixels: number };
  /** Memory one decoding child may use before it is ended and replaced. */
  childMemoryBytes: number;
  /** Deepest nesting of arrays and objects a JSON body may have. */
  jsonMaxDepth: number;
  /** Most values (strings, numbers, arrays, objects, keys…) a JSON body may hold. */
  jsonMaxNodes: number;
  push: { credentialsPath: string; tokenUrl: string; sendBaseUrl: string };
  /** Web push: a key pair given by settings (else the data directory's), the contact, the allowed services. */
  webPush: { publicKey: string; privateKey: string; subject: string; services: string[] };
  /** SMTP: bug reports go to `to`; password reset links go out when smtpUrl and a sender are known. */
  mail: { smtpUrl: string; to: string; from: string; sender: string; resetLinkMinutes: number };
  studentEmail: { domain: string; pattern: string; message: string };
  /** Paper intake: which document maker, the OCR pool's size, the bound per page, pages per upload. */
  recognition: { kind: 'structure' | 'basic'; workers: number; pageTimeoutMs: number; maxPages: number };
  /** "auto": Debian's tesseract when installed, else tesseract.js; "native" or "wasm" to insist. */
  ocrEngine: 'auto' | 'native' | 'wasm';
  /** Where paper files and figures are kept: the data directory's folder, or an object store. */
  store: { kind: 'folder' } | ({ kind: 's3' } & S3Settings);
  /** The key file addresses are signed with, in hexadecimal; empty: the data directory's own. */
  fileSigningKey: string;
  /**
   * Recognition jobs (PostgreSQL only): whether the API process works them too, how many times a
   * job is tried before its paper fails, and how long a silent process is taken to be alive.
   */
  jobs: { apiWorker: boolean; attempts: number; lostAfterMs: number };
}

export class ConfigError extends Error {}

/** Reads the root .env; a missing file is no error. */
export function readEnvFile(file = path.join(REPO_ROOT, '.env')): Record<string, string> {
  if (!existsSync(file)) return {};
  const parsed = parseEnv(readFileSync(file, 'utf8'));
  return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => e[1] !== undefined));
}

/** The settings of a process that starts from them: a bad setting is printed and the process ends. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  fileValues: Record<string, string> = readEnvFile(),
): Config {
  const merged: Record<string, string | undefined> = { ...fileValues };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  const result = settingsSchema.safeParse(merged);
  if (!result.success) {
    const lines = result.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid setting${lines.length > 1 ? 's' : ''}:\n${lines.join('\n')}`);
  }
  const s = result.data;
  if ((s.VELMORA_S3_ACCESS_KEY_ID === '') !== (s.VELMORA_S3_SECRET_ACCESS_KEY === '')) {
    throw new ConfigError(
      'Invalid setting:\n  VELMORA_S3_SECRET_ACCESS_KEY: set it together with VELMORA_S3_ACCESS_KEY_ID, or neither',
    );
  }
  if (s.VELMORA_S3_BUCKET === '' && (s.VELMORA_S3_ENDPOINT !== '' || s.VELMORA_S3_ACCESS_KEY_ID !== '')) {
    throw new ConfigError('Invalid setting:\n  VELMORA_S3_BUCKET: name the bucket to use the object store');
  }
  if (s.VELMORA_S3_BUCKET !== '' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s.VELMORA_S3_BUCKET)) {
    throw new ConfigError(
      `Invalid setting:\n  VELMORA_S3_BUCKET: expected a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${s.VELMORA_S3_BUCKET}"`,
    );
  }
  if ((s.VELMORA_WEB_PUSH_PUBLIC_KEY === '') !== (s.VELMORA_WEB_PUSH_PRIVATE_KEY === '')) {
    throw new ConfigError(
      'Invalid setting:\n  VELMORA_WEB_PUSH_PRIVATE_KEY: set it together with VELMORA_WEB_PUSH_PUBLIC_KEY, or neither',
    );
  }
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(REPO_ROOT, s.VELMORA_DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    apiConcurrency: s.VELMORA_API_CONCURRENCY === '' ? (s.DATABASE_URL ? 0 : 16) : Number(s.VELMORA_API_CONCURRENCY),
    logLevel: s.VELMORA_LOG_LEVEL,
    slowRequestMs: s.VELMORA_SLOW_REQUEST_MS,
    tokenDays: s.VELMORA_TOKEN_DAYS,
    sessionMaxDays: s.VELMORA_SESSION_MAX_DAYS,
    sessionsPerAccount: s.VELMORA_SESSIONS_PER_ACCOUNT,
    demo: s.VELMORA_DEMO,
    demoPassword: s.VELMORA_DEMO_PASSWORD,
    authRate: {
      windowMinutes: s.VELMORA_AUTH_RATE_WINDOW_MINUTES,
      perIp: s.VELMORA_AUTH_RATE_PER_IP,
      perEmail: s.VELMORA_AUTH_RATE_PER_EMAIL,
    },
    hourly: { reports: s.VELMORA_REPORTS_PER_HOUR, requests: s.VELMORA_REQUESTS_PER_HOUR },
    trustProxy: s.VELMORA_TRUST_PROXY,
    corsOrigins: s.VELMORA_CORS_ORIGINS,
    backendUrl: s.BACKEND_URL.replace(/\/+$/, ''),
    publicUrl: s.VELMORA_PUBLIC_URL.replace(/\/+$/, ''),
    publicHosts: s.VELMORA_PUBLIC_HOSTS.map((h) => h.toLowerCase()),
    timeouts: {
      headersMs: s.VELMORA_HEADERS_TIMEOUT_SECONDS * 1000,
      bodyMs: s.VELMORA_BODY_TIMEOUT_SECONDS * 1000,
      uploadMs: s.VELMORA_UPLOAD_TIMEOUT_SECONDS * 1000,
    },
    connectionsPerAddress: s.VELMORA_CONNECTIONS_PER_ADDRESS,
    uploads: { atOnce: s.VELMORA_UPLOADS_AT_ONCE, queue: s.VELMORA_UPLOAD_QUEUE },
    imageLimits: { maxSide: s.VELMORA_IMAGE_MAX_SIDE, maxPixels: s.VELMORA_IMAGE_MAX_MEGAPIXELS * 1_000_000 },
    childMemoryBytes: s.VELMORA_CHILD_MEMORY_MB * 1024 * 1024,
    jsonMaxDepth: s.VELMORA_JSON_MAX_DEPTH,
    jsonMaxNodes: s.VELMORA_JSON_MAX_NODES,
    push: {
      credentialsPath: s.VELMORA_PUSH_CREDENTIALS && path.resolve(REPO_ROOT, s.VELMORA_PUSH_CREDENTIALS),
      tokenUrl: s.VELMORA_PUSH_TOKEN_URL,
      sendBaseUrl: s.VELMORA_PUSH_SEND_URL.replace(/\/+$/, ''),
    },
    webPush: {
      publicKey: s.VELMORA_WEB_PUSH_PUBLIC_KEY,
      privateKey: s.VELMORA_WEB_PUSH_PRIVATE_KEY,
      subject: s.VELMORA_WEB_PUSH_SUBJECT,
      services: s.VELMORA_WEB_PUSH_SERVICES,
    },
    mail: {
      smtpUrl: s.VELMORA_SMTP_URL,
      to: s.VELMORA_BUG_REPORT_TO,
      from: s.VELMORA_BUG_REPORT_FROM,
      sender: s.VELMORA_MAIL_FROM || s.VELMORA_BUG_REPORT_FROM || s.VELMORA_BUG_REPORT_TO,
      resetLinkMinutes: s.VELMORA_RESET_LINK_MINUTES,
    },
    studentEmail: {
      domain: s.STUDENT_EMAIL_DOMAIN,
      pattern: s.REGISTRATION_EMAIL_PATTERN,
      message: s.REGISTRATION_EMAIL_MESSAGE,
    },
    recognition: {
      kind: s.VELMORA_RECOGNITION,
      workers: s.VELMORA_OCR_WORKERS,
      pageTimeoutMs: s.VELMORA_OCR_PAGE_SECONDS * 1000,
      maxPages: s.VELMORA_UPLOAD_MAX_PAGES,
    },
    ocrEngine: s.VELMORA_OCR_ENGINE,
    store: s.VELMORA_S3_BUCKET
      ? {
          kind: 's3',
          bucket: s.VELMORA_S3_BUCKET,
          endpoint: s.VELMORA_S3_ENDPOINT.replace(/\/+$/, ''),
          region: s.VELMORA_S3_REGION,
          accessKeyId: s.VELMORA_S3_ACCESS_KEY_ID,
          secretAccessKey: s.VELMORA_S3_SECRET_ACCESS_KEY,
          forcePathStyle:
            s.VELMORA_S3_FORCE_PATH_STYLE === ''
              ? s.VELMORA_S3_ENDPOINT !== ''
              : ON.has(s.VELMORA_S3_FORCE_PATH_STYLE.toLowerCase()),
        }
      : { kind: 'folder' },
    fileSigningKey: s.VELMORA_FILE_SIGNING_KEY.toLowerCase(),
    jobs: {
      apiWorker: s.VELMORA_API_WORKER,
      attempts: s.VELMORA_JOB_ATTEMPTS,
      lostAfterMs: s.VELMORA_WORKER_LOST_SECONDS * 1000,
    },
  };
}
