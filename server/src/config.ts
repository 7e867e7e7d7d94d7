// The server's settings, read once at start from the environment and the root .env (the same
// file the client build reads, so the student e-mail rule is the same on both sides). The
// environment wins over the file. A bad value stops the start with a message naming it.
//
// Each setting is written once, in `settingsTree` below: its place in `Config`, its name in the
// environment, its rule and default (`env(NAME, rule)`). `Config` is the tree's output type. A
// value made of several settings is a `group` whose last step combines its members; a rule over
// several settings is in `crossRules`. A new setting also goes into .env.example and the README's
// table (a test checks both against the tree).
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { DEFAULT_STUDENT_EMAIL_DOMAIN } from '@velmora/protocol';
import { z } from 'zod';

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
const WEB_PUSH_SERVICES = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];

/** One setting: its name in the environment and its rule (which gives its default and its final value). */
interface Setting<S extends z.ZodType = z.ZodType> {
  env: string;
  schema: S;
}

/** Settings that make one value: the members are read, then `finish` combines them. */
interface Group<T extends Tree = Tree, R = unknown> {
  members: T;
  // a method, so a group of any members is a Node
  finish(members: TreeOutput<T>): R;
}

type Node = Setting | Group | Tree;
interface Tree {
  [name: string]: Node;
}

type Output<N> =
  N extends Setting<infer S>
    ? z.output<S>
    : N extends Group<Tree, infer R>
      ? R
      : N extends Tree
        ? TreeOutput<N>
        : never;
type TreeOutput<T extends Tree> = { [K in keyof T]: Output<T[K]> };

const env = <S extends z.ZodType>(name: string, schema: S): Setting<S> => ({ env: name, schema });
const group = <T extends Tree, R>(members: T, finish: (members: TreeOutput<T>) => R): Group<T, R> => ({
  members,
  finish,
});

const isSetting = (node: Node): node is Setting => 'env' in node && 'schema' in node;
const isGroup = (node: Node): node is Group => 'members' in node && 'finish' in node;

const withoutTrailingSlash = (v: string) => v.replace(/\/+$/, '');
const seconds = (fallback: number, min: number, max: number) => whole(fallback, min, max).transform((v) => v * 1000);
const HTTP_BASE = /^https?:\/\/[^/]+$/;
const baseUrl = text('')
  .refine((v) => v === '' || HTTP_BASE.test(withoutTrailingSlash(v)), {
    message: 'expected a scheme and host such as https://papers.example.edu',
  })
  .transform(withoutTrailingSlash);
const EMAIL = /^[^\s@<>",;]+@[^\s@<>",;]+$/;
const email = text('').refine((v) => v === '' || EMAIL.test(v), { message: 'expected one e-mail address' });
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** The object store settings, as the S3 file store takes them. */
export interface S3StoreSettings {
  kind: 's3';
  bucket: string;
  /** Empty for AWS itself (the region's own endpoint). */
  endpoint: string;
  region: string;
  /** Both empty: the SDK's usual sources (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

const settingsTree = group(
  {
    port: env('PORT', whole(3000, 0, 65535)),
    host: env(
      'HOST',
      text('127.0.0.1').refine(isHost, {
        message: 'expected a host name or an IP address such as 127.0.0.1 or 0.0.0.0',
      }),
    ),
    /** Absolute; the embedded database and the stored files live under it. */
    dataDir: env(
      'VELMORA_DATA_DIR',
      text('./data').transform((v) => path.resolve(REPO_ROOT, v)),
    ),
    databaseUrl: env(
      'DATABASE_URL',
      text('').refine((v) => v === '' || isPostgresUrl(v), {
        message: 'expected a postgres:// or postgresql:// address, or empty for the embedded database',
      }),
    ),
    logLevel: env(
      'VELMORA_LOG_LEVEL',
      z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    ),
    /** A request that takes longer gets a log line at the default level, as a failed one does. */
    slowRequestMs: env('VELMORA_SLOW_REQUEST_MS', whole(1000, 1, 3_600_000)),
    /** A sign-in ends this many days after its last use… */
    tokenDays: env('VELMORA_TOKEN_DAYS', whole(30, 1, 3650)),
    /** …and at the latest this many days after it began. */
    sessionMaxDays: env('VELMORA_SESSION_MAX_DAYS', whole(180, 1, 3650)),
    /** Live sign-ins one account may hold; a new one ends the least recently used. */
    sessionsPerAccount: env('VELMORA_SESSIONS_PER_ACCOUNT', whole(50, 1, 10_000)),
    demo: env('VELMORA_DEMO', flag(true)),
    demoPassword: env(
      'VELMORA_DEMO_PASSWORD',
      text('velmora-demo').refine((v) => v.length >= 6, 'must be at least 6 characters'),
    ),
    /**
     * perEmail: failed sign-ins of one e-mail at one place before back-off; accountsPerIp: e-mails
     * failing from one address before it is refused for e-mails not known there; perIp:
     * registrations and reset links per address.
     */
    authRate: {
      windowMinutes: env('VELMORA_AUTH_RATE_WINDOW_MINUTES', whole(15, 1, 24 * 60)),
      perIp: env('VELMORA_AUTH_RATE_PER_IP', whole(50, 1, 1_000_000)),
      perEmail: env('VELMORA_AUTH_RATE_PER_EMAIL', whole(10, 1, 1_000_000)),
      accountsPerIp: env('VELMORA_AUTH_RATE_ACCOUNTS_PER_IP', whole(300, 1, 1_000_000)),
    },
    /** Bug reports and paper requests per account per hour (four times as many per address). */
    hourly: {
      reports: env('VELMORA_REPORTS_PER_HOUR', whole(10, 1, 1_000_000)),
      requests: env('VELMORA_REQUESTS_PER_HOUR', whole(20, 1, 1_000_000)),
    },
    /** Practice writes per account an hour (each a batch of records), and the attempts and notes one account may keep. */
    practice: {
      syncsPerHour: env('VELMORA_PRACTICE_SYNCS_PER_HOUR', whole(600, 1, 1_000_000)),
      recordsPerAccount: env('VELMORA_PRACTICE_RECORDS_PER_ACCOUNT', whole(200_000, 1, 100_000_000)),
    },
    trustProxy: env('VELMORA_TRUST_PROXY', trustProxySetting),
    corsOrigins: env('VELMORA_CORS_ORIGINS', list('capacitor://localhost,http://localhost,https://localhost')),
    /** Hosts (with port) a request may name for the addresses below when publicUrl is empty; empty: the server's own. */
    publicHosts: env(
      'VELMORA_PUBLIC_HOSTS',
      list('')
        .refine((hosts) => hosts.every((h) => /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(h)), {
          message: 'expected host names with an optional port, such as papers.example.edu,papers.example.edu:8443',
        })
        .transform((hosts) => hosts.map((h) => h.toLowerCase())),
    ),
    /** Slow clients: headers, a JSON body, an upload's body must arrive within these. */
    timeouts: {
      headersMs: env('VELMORA_HEADERS_TIMEOUT_SECONDS', seconds(15, 1, 3600)),
      bodyMs: env('VELMORA_BODY_TIMEOUT_SECONDS', seconds(30, 1, 3600)),
      uploadMs: env('VELMORA_UPLOAD_TIMEOUT_SECONDS', seconds(600, 1, 24 * 3600)),
    },
    /** Open connections from one client address (an IPv6 one by its /64); 0 for no cap. */
    connectionsPerAddress: env('VELMORA_CONNECTIONS_PER_ADDRESS', whole(256, 0, 1_000_000)),
    /** Open connections altogether; 0 for no cap. */
    maxConnections: env('VELMORA_MAX_CONNECTIONS', whole(10_000, 0, 10_000_000)),
    /** Prometheus metrics: behind a bearer token at /api/metrics, and/or on a port of their own. */
    metrics: {
      token: env(
        'VELMORA_METRICS_TOKEN',
        text('').refine((v) => v === '' || /^[\x21-\x7e]{16,}$/.test(v), {
          message:
            'expected at least 16 printable characters without spaces, such as the output of: openssl rand -hex 24',
        }),
      ),
      port: env('VELMORA_METRICS_PORT', whole(0, 0, 65535)),
      host: env(
        'VELMORA_METRICS_HOST',
        text('127.0.0.1').refine(isHost, { message: 'expected a host name or an IP address such as 127.0.0.1' }),
      ),
    },
    /** Uploads recognised at once, and how many more may wait for a place (the rest get 503). */
    uploads: {
      atOnce: env('VELMORA_UPLOADS_AT_ONCE', whole(2, 1, 64)),
      queue: env('VELMORA_UPLOAD_QUEUE', whole(8, 0, 1000)),
    },
    /** Pictures larger than this are refused from their header, before anything decodes them. */
    imageLimits: {
      maxSide: env('VELMORA_IMAGE_MAX_SIDE', whole(12_000, 100, 100_000)),
      maxPixels: env(
        'VELMORA_IMAGE_MAX_MEGAPIXELS',
        whole(80, 1, 10_000).transform((v) => v * 1_000_000),
      ),
    },
    /** Memory one decoding child may use before it is ended and replaced. */
    childMemoryBytes: env(
      'VELMORA_CHILD_MEMORY_MB',
      whole(1536, 256, 64 * 1024).transform((v) => v * 1024 * 1024),
    ),
    /** Deepest nesting of arrays and objects a JSON body may have. */
    jsonMaxDepth: env('VELMORA_JSON_MAX_DEPTH', whole(64, 8, 10_000)),
    /** Most values (strings, numbers, arrays, objects, keys…) a JSON body may hold. */
    jsonMaxNodes: env('VELMORA_JSON_MAX_NODES', whole(100_000, 1000, 10_000_000)),
    backendUrl: env('BACKEND_URL', baseUrl),
    /** Scheme and host that file and reset addresses are built on; empty: the request's, if its host is listed. */
    publicUrl: env('VELMORA_PUBLIC_URL', baseUrl),
    push: {
      credentialsPath: env(
        'VELMORA_PUSH_CREDENTIALS',
        text('').transform((v) => v && path.resolve(REPO_ROOT, v)),
      ),
      tokenUrl: env(
        'VELMORA_PUSH_TOKEN_URL',
        text('').refine((v) => v === '' || /^https?:\/\/\S+$/.test(v), 'expected an http(s) address'),
      ),
      sendBaseUrl: env(
        'VELMORA_PUSH_SEND_URL',
        text('')
          .refine((v) => v === '' || /^https?:\/\/[^/\s]+\/?$/.test(v), {
            message: 'expected a scheme and host such as https://push.example.com',
          })
          .transform(withoutTrailingSlash),
      ),
    },
    /** Web push: a key pair given by settings (else the data directory's), the contact, the allowed services. */
    webPush: {
      publicKey: env(
        'VELMORA_WEB_PUSH_PUBLIC_KEY',
        text('').refine((v) => v === '' || /^[A-Za-z0-9_-]{87}$/.test(v), {
          message: 'expected the 65-byte public key in URL-safe base64 (87 characters)',
        }),
      ),
      privateKey: env(
        'VELMORA_WEB_PUSH_PRIVATE_KEY',
        text('').refine((v) => v === '' || /^[A-Za-z0-9_-]{43}$/.test(v), {
          message: 'expected the 32-byte private key in URL-safe base64 (43 characters)',
        }),
      ),
      subject: env(
        'VELMORA_WEB_PUSH_SUBJECT',
        text('').refine((v) => v === '' || /^(mailto:\S+@\S+|https:\/\/\S+)$/.test(v), {
          message: 'expected a mailto: address or an https:// address',
        }),
      ),
      services: env(
        'VELMORA_WEB_PUSH_SERVICES',
        text(WEB_PUSH_SERVICES.join(','))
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
      ),
    },
    /** SMTP: bug reports go to `to`; password reset links go out when smtpUrl and a sender are known. */
    mail: group(
      {
        smtpUrl: env(
          'VELMORA_SMTP_URL',
          text('').refine((v) => v === '' || /^smtps?:\/\/\S+$/.test(v), {
            message: 'expected an smtp:// or smtps:// address',
          }),
        ),
        to: env('VELMORA_BUG_REPORT_TO', email),
        from: env('VELMORA_BUG_REPORT_FROM', text('')),
        mailFrom: env('VELMORA_MAIL_FROM', email),
        resetLinkMinutes: env('VELMORA_RESET_LINK_MINUTES', whole(30, 5, 24 * 60)),
      },
      ({ mailFrom, ...mail }) => ({ ...mail, sender: mailFrom || mail.from || mail.to }),
    ),
    studentEmail: {
      domain: env('STUDENT_EMAIL_DOMAIN', text(DEFAULT_STUDENT_EMAIL_DOMAIN)),
      // Taken as written, as the client build takes them, so both sides apply the same rule.
      pattern: env('REGISTRATION_EMAIL_PATTERN', z.string().default('')),
      message: env('REGISTRATION_EMAIL_MESSAGE', z.string().default('')),
    },
    /** Paper intake: which document maker, the OCR pool's size, the bound per page, pages per upload. */
    recognition: {
      kind: env(
        'VELMORA_RECOGNITION',
        z.enum(['structure', 'basic'], { error: 'expected "structure" or "basic"' }).default('structure'),
      ),
      workers: env('VELMORA_OCR_WORKERS', whole(Math.min(availableParallelism(), 8), 1, 64)),
      pageTimeoutMs: env('VELMORA_OCR_PAGE_SECONDS', seconds(120, 5, 3600)),
      maxPages: env('VELMORA_UPLOAD_MAX_PAGES', whole(200, 1, 10_000)),
    },
    /** "auto": Debian's tesseract when installed, else tesseract.js; "native" or "wasm" to insist. */
    ocrEngine: env(
      'VELMORA_OCR_ENGINE',
      z.enum(['auto', 'native', 'wasm'], { error: 'expected "auto", "native" or "wasm"' }).default('auto'),
    ),
    /** Where paper files and figures are kept: the data directory's folder, or an object store. */
    store: group(
      {
        bucket: env(
          'VELMORA_S3_BUCKET',
          text('').superRefine((v, ctx) => {
            if (v !== '' && !BUCKET.test(v))
              ctx.addIssue({
                code: 'custom',
                message: `expected a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${v}"`,
              });
          }),
        ),
        endpoint: env(
          'VELMORA_S3_ENDPOINT',
          text('')
            .refine((v) => v === '' || /^https?:\/\/[^/\s]+\/?$/.test(v), {
              message: 'expected a scheme and host such as https://s3.example.edu or http://127.0.0.1:9000',
            })
            .transform(withoutTrailingSlash),
        ),
        region: env(
          'VELMORA_S3_REGION',
          text('us-east-1').refine((v) => /^[a-z0-9-]{1,40}$/.test(v), 'expected a region such as eu-west-1'),
        ),
        accessKeyId: env('VELMORA_S3_ACCESS_KEY_ID', text('')),
        secretAccessKey: env('VELMORA_S3_SECRET_ACCESS_KEY', text('')),
        // empty: path-style addresses when an endpoint is given (what most S3-compatible stores need)
        forcePathStyle: env(
          'VELMORA_S3_FORCE_PATH_STYLE',
          text('').refine((v) => v === '' || ON.has(v.toLowerCase()) || OFF.has(v.toLowerCase()), {
            message: 'expected 1/0, true/false, yes/no or on/off',
          }),
        ),
      },
      ({ forcePathStyle, ...s3 }): { kind: 'folder' } | S3StoreSettings =>
        s3.bucket
          ? {
              kind: 's3',
              ...s3,
              forcePathStyle: forcePathStyle === '' ? s3.endpoint !== '' : ON.has(forcePathStyle.toLowerCase()),
            }
          : { kind: 'folder' },
    ),
    /** The key file addresses are signed with, in hexadecimal; empty: the data directory's own. */
    fileSigningKey: env(
      'VELMORA_FILE_SIGNING_KEY',
      text('')
        .refine((v) => v === '' || (/^[0-9a-f]{64,}$/i.test(v) && v.length % 2 === 0), {
          message:
            'expected at least 32 bytes in hexadecimal (64 characters or more), such as the output of: openssl rand -hex 32',
        })
        .transform((v) => v.toLowerCase()),
    ),
    /**
     * Recognition jobs (PostgreSQL only): whether the API process works them too, how many times a
     * job is tried before its paper fails, and how long a silent process is taken to be alive.
     */
    jobs: {
      apiWorker: env('VELMORA_API_WORKER', flag(true)),
      attempts: env('VELMORA_JOB_ATTEMPTS', whole(3, 1, 20)),
      lostAfterMs: env('VELMORA_WORKER_LOST_SECONDS', seconds(30, 5, 3600)),
    },
    // empty: 16 on the embedded database, no limit on a PostgreSQL server; 0: no limit
    apiConcurrency: env(
      'VELMORA_API_CONCURRENCY',
      text('').refine((v) => v === '' || /^\d{1,5}$/.test(v), 'expected a whole number'),
    ),
  },
  ({ apiConcurrency, ...config }) => ({
    ...config,
    /** API requests at work at once; 0 for no limit. */
    apiConcurrency: apiConcurrency === '' ? (config.databaseUrl ? 0 : 16) : Number(apiConcurrency),
  }),
);

export type Config = Output<typeof settingsTree>;

/** Every setting of the tree, in its order. */
function settingsOf(node: Node): Setting[] {
  if (isSetting(node)) return [node];
  return Object.values(isGroup(node) ? node.members : node).flatMap(settingsOf);
}

/** The tree's value from the settings' parsed values, by their names. */
function assemble(node: Node, values: Record<string, unknown>): unknown {
  if (isSetting(node)) return values[node.env];
  if (isGroup(node)) return node.finish(assemble(node.members, values) as never);
  return Object.fromEntries(Object.entries(node).map(([name, member]) => [name, assemble(member, values)]));
}

/** The names of every setting, in the order they are checked. */
export const SETTING_NAMES: readonly string[] = settingsOf(settingsTree).map((setting) => setting.env);

/** Rules over several settings, each naming the setting to change. */
function crossRules(s: Record<string, unknown>, ctx: z.RefinementCtx) {
  const both = (one: string, other: string) => {
    if ((s[one] === '') !== (s[other] === ''))
      ctx.addIssue({ code: 'custom', path: [other], message: `set it together with ${one}, or neither` });
  };
  both('VELMORA_S3_ACCESS_KEY_ID', 'VELMORA_S3_SECRET_ACCESS_KEY');
  if (s.VELMORA_S3_BUCKET === '' && (s.VELMORA_S3_ENDPOINT !== '' || s.VELMORA_S3_ACCESS_KEY_ID !== ''))
    ctx.addIssue({ code: 'custom', path: ['VELMORA_S3_BUCKET'], message: 'name the bucket to use the object store' });
  both('VELMORA_WEB_PUSH_PUBLIC_KEY', 'VELMORA_WEB_PUSH_PRIVATE_KEY');
}

/** The environment's values (by setting name) to `Config`. */
const configSchema = z
  .object(Object.fromEntries(settingsOf(settingsTree).map((setting) => [setting.env, setting.schema])))
  // only over settings that are each right: a wrong one is named alone
  .superRefine(crossRules, { when: (payload) => (payload.issues?.length ?? 0) === 0 })
  .transform((values) => assemble(settingsTree, values) as Config);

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
  const result = configSchema.safeParse(merged);
  if (!result.success) {
    const lines = result.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid setting${lines.length > 1 ? 's' : ''}:\n${lines.join('\n')}`);
  }
  return result.data;
}
