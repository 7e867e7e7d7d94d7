/*
 * Pins down what `loadConfig` accepts, converts and refuses, and holds the README and
 * `.env.example` to the same list of settings. Tables of name, raw text and expected result drive
 * most cases: a good value goes through `load` and is read back by a small accessor, a bad one
 * goes through `refusal`, which hands back the error's message for matching. The last group reads
 * the two documents from the repository root and compares the names found there with
 * `SETTING_NAMES` in both directions, so a setting added or removed in one place alone fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Config, ConfigError, loadConfig, REPO_ROOT, readEnvFile, SETTING_NAMES } from './config';

/**
 * The second argument stands for the `.env` file's values. Passing an empty one keeps a
 * developer's own file out of the results, so whatever `env` leaves out takes its default.
 */
const load = (env: Record<string, string>) => loadConfig(env, {});

/**
 * Turns a refused load into its message, so that a test can match on the text. A load that
 * succeeds fails the test instead of returning something empty.
 */
function refusal(env: Record<string, string>): string {
  try {
    load(env);
  } catch (error) {
    // An accidental `TypeError` from inside the loader would also land here; the class check stops
    // it from passing as a refusal.
    expect(error).toBeInstanceOf(ConfigError);
    return (error as Error).message;
  }
  // Stands after the `try`, not in it: thrown inside, it would be caught above and reported as an
  // error of the wrong class.
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

describe('on/off settings', () => {
  // Each row holds the setting's name, how to read it from the loaded config, and its value when
  // unset. A new on/off setting needs only a row here to get both tests below.
  const flags: Array<[string, (c: Config) => boolean, boolean]> = [
    ['VELMORA_DEMO', (c) => c.demo, true],
    ['VELMORA_API_WORKER', (c) => c.jobs.apiWorker, true],
  ];

  it.each(flags)('%s reads every spelling of on and off, in any letter case', (name, read, fallback) => {
    // The padded ' on ' shows that surrounding spaces are dropped before the word is compared.
    for (const on of ['1', 'true', 'TRUE', 'yes', 'Yes', 'on', 'ON', ' on '])
      expect(read(load({ [name]: on }))).toBe(true);
    for (const off of ['0', 'false', 'False', 'no', 'NO', 'off', 'Off'])
      expect(read(load({ [name]: off }))).toBe(false);
    expect(read(load({}))).toBe(fallback);
    // An empty value counts as unset, not as off: with a default of true, `VELMORA_DEMO=` leaves
    // the flag on.
    expect(read(load({ [name]: '' }))).toBe(fallback);
  });

  it.each(flags)('%s refuses anything else, naming the setting', (name) => {
    // Near misses matter most here: 'y' and 'truee' show that the whole word must match, and '2'
    // that a number other than 1 or 0 is not read as on.
    for (const bad of ['maybe', '2', 'y', 'enabled', 'truee']) {
      const message = refusal({ [name]: bad });
      expect(message).toContain(name);
      expect(message).toContain(`"${bad}"`);
      expect(message).toContain('on/off');
    }
  });
});

describe('every setting: good values kept, bad ones refused with the setting named', () => {
  // The last column is the value after conversion, which often differs from the text: '30' seconds
  // become 30_000 ms, '40' megapixels become 40_000_000 pixels, a lone trailing slash is cut from
  // an address, and host names and the hex signing key come out in lower case. Comma lists lose
  // the spaces around their items.
  const good: Array<[string, string, (c: Config) => unknown, unknown]> = [
    ['PORT', '8080', (c) => c.port, 8080],
    ['HOST', '0.0.0.0', (c) => c.host, '0.0.0.0'],
    ['HOST', '::1', (c) => c.host, '::1'],
    ['HOST', 'papers.example.edu', (c) => c.host, 'papers.example.edu'],
    ['HOST', 'localhost', (c) => c.host, 'localhost'],
    [
      'DATABASE_URL',
      'postgres://u:p@db.example.edu:5432/velmora',
      (c) => c.databaseUrl,
      'postgres://u:p@db.example.edu:5432/velmora',
    ],
    [
      'DATABASE_URL',
      'postgresql://db/velmora?sslmode=require',
      (c) => c.databaseUrl,
      'postgresql://db/velmora?sslmode=require',
    ],
    ['VELMORA_LOG_LEVEL', 'warn', (c) => c.logLevel, 'warn'],
    ['VELMORA_TOKEN_DAYS', '7', (c) => c.tokenDays, 7],
    ['VELMORA_DEMO_PASSWORD', 'long-enough', (c) => c.demoPassword, 'long-enough'],
    ['VELMORA_AUTH_RATE_WINDOW_MINUTES', '5', (c) => c.authRate.windowMinutes, 5],
    ['VELMORA_AUTH_RATE_PER_IP', '100', (c) => c.authRate.perIp, 100],
    ['VELMORA_AUTH_RATE_PER_EMAIL', '3', (c) => c.authRate.perEmail, 3],
    [
      'VELMORA_CORS_ORIGINS',
      'https://a.example, https://b.example',
      (c) => c.corsOrigins,
      ['https://a.example', 'https://b.example'],
    ],
    ['BACKEND_URL', 'https://papers.example.edu/', (c) => c.backendUrl, 'https://papers.example.edu'],
    ['VELMORA_PUBLIC_URL', 'https://papers.example.edu', (c) => c.publicUrl, 'https://papers.example.edu'],
    [
      'VELMORA_PUSH_TOKEN_URL',
      'https://push.example.com/token',
      (c) => c.push.tokenUrl,
      'https://push.example.com/token',
    ],
    ['VELMORA_PUSH_SEND_URL', 'https://push.example.com/', (c) => c.push.sendBaseUrl, 'https://push.example.com'],
    ['VELMORA_SMTP_URL', 'smtps://mail.example.edu:465', (c) => c.mail.smtpUrl, 'smtps://mail.example.edu:465'],
    ['VELMORA_BUG_REPORT_TO', 'staff@example.edu', (c) => c.mail.to, 'staff@example.edu'],
    ['VELMORA_RECOGNITION', 'basic', (c) => c.recognition.kind, 'basic'],
    ['VELMORA_OCR_ENGINE', 'wasm', (c) => c.ocrEngine, 'wasm'],
    ['VELMORA_OCR_WORKERS', '2', (c) => c.recognition.workers, 2],
    ['VELMORA_OCR_PAGE_SECONDS', '30', (c) => c.recognition.pageTimeoutMs, 30_000],
    ['VELMORA_UPLOAD_MAX_PAGES', '50', (c) => c.recognition.maxPages, 50],
    ['VELMORA_API_CONCURRENCY', '4', (c) => c.apiConcurrency, 4],
    ['VELMORA_TRUST_PROXY', '1', (c) => c.trustProxy, { kind: 'hops', hops: 1 }],
    ['VELMORA_TRUST_PROXY', 'off', (c) => c.trustProxy, { kind: 'none' }],
    [
      'VELMORA_TRUST_PROXY',
      '10.0.0.5, 10.0.1.0/24,loopback,fd00::/8',
      (c) => c.trustProxy,
      { kind: 'list', addresses: ['10.0.0.5', '10.0.1.0/24', 'loopback', 'fd00::/8'] },
    ],
    [
      'VELMORA_PUBLIC_HOSTS',
      'Papers.example.edu,papers.example.edu:8443',
      (c) => c.publicHosts,
      ['papers.example.edu', 'papers.example.edu:8443'],
    ],
    ['VELMORA_SESSION_MAX_DAYS', '90', (c) => c.sessionMaxDays, 90],
    ['VELMORA_SESSIONS_PER_ACCOUNT', '5', (c) => c.sessionsPerAccount, 5],
    ['VELMORA_REPORTS_PER_HOUR', '3', (c) => c.hourly.reports, 3],
    ['VELMORA_REQUESTS_PER_HOUR', '4', (c) => c.hourly.requests, 4],
    ['VELMORA_BODY_TIMEOUT_SECONDS', '10', (c) => c.timeouts.bodyMs, 10_000],
    ['VELMORA_CONNECTIONS_PER_ADDRESS', '0', (c) => c.connectionsPerAddress, 0],
    ['VELMORA_UPLOADS_AT_ONCE', '3', (c) => c.uploads.atOnce, 3],
    ['VELMORA_IMAGE_MAX_MEGAPIXELS', '40', (c) => c.imageLimits.maxPixels, 40_000_000],
    ['VELMORA_CHILD_MEMORY_MB', '512', (c) => c.childMemoryBytes, 512 * 1024 * 1024],
    ['VELMORA_JSON_MAX_DEPTH', '32', (c) => c.jsonMaxDepth, 32],
    ['VELMORA_JSON_MAX_NODES', '5000', (c) => c.jsonMaxNodes, 5000],
    [
      'VELMORA_WEB_PUSH_SERVICES',
      'FCM.googleapis.com,127.0.0.1:8443,push.example:*',
      (c) => c.webPush.services,
      ['fcm.googleapis.com', '127.0.0.1:8443', 'push.example:*'],
    ],
    ['VELMORA_MAIL_FROM', 'no-reply@example.edu', (c) => c.mail.sender, 'no-reply@example.edu'],
    ['VELMORA_RESET_LINK_MINUTES', '15', (c) => c.mail.resetLinkMinutes, 15],
    ['VELMORA_FILE_SIGNING_KEY', 'AB'.repeat(32), (c) => c.fileSigningKey, 'ab'.repeat(32)],
    ['VELMORA_JOB_ATTEMPTS', '5', (c) => c.jobs.attempts, 5],
    ['VELMORA_WORKER_LOST_SECONDS', '10', (c) => c.jobs.lostAfterMs, 10_000],
  ];

  // Compared by structure, since some rows expect arrays or objects such as `{ kind: 'hops', hops:
  // 1 }`, which would never be identical by reference.
  it.each(good)('%s=%s is taken', (name, value, read, expected) => {
    expect(read(load({ [name]: value }))).toEqual(expected);
  });

  // Many rows sit just past one particular rule: port 70000 is over 65535, `/33` is longer than an
  // IPv4 prefix can be, and 64 times 'z' has the length of a signing key but is not hex. Keep one
  // fault to a row, or the row no longer shows which rule refused it.
  const bad: Array<[string, string]> = [
    ['PORT', '70000'],
    ['VELMORA_WEB_PUSH_SERVICES', 'push.example:99999'],
    ['VELMORA_WEB_PUSH_SERVICES', 'push.example:443:1'],
    ['PORT', 'eighty'],
    ['PORT', '80.5'],
    ['HOST', 'not/a/host'],
    ['HOST', 'http://example.edu'],
    ['HOST', 'bad_host'],
    ['HOST', '-leading.example'],
    ['DATABASE_URL', 'mysql://x'],
    ['DATABASE_URL', 'localhost:5432'],
    ['DATABASE_URL', 'postgres://[bad'],
    ['VELMORA_LOG_LEVEL', 'loud'],
    ['VELMORA_TOKEN_DAYS', '0'],
    ['VELMORA_DEMO_PASSWORD', 'short'],
    ['VELMORA_AUTH_RATE_PER_EMAIL', '-1'],
    ['BACKEND_URL', 'papers.example.edu'],
    ['BACKEND_URL', 'not a url'],
    ['BACKEND_URL', 'https://papers.example.edu/app'],
    ['VELMORA_PUBLIC_URL', 'ftp://papers.example.edu'],
    ['VELMORA_PUSH_TOKEN_URL', 'token'],
    ['VELMORA_PUSH_SEND_URL', 'https://push.example.com/v1/send'],
    ['VELMORA_SMTP_URL', 'mail.example.edu'],
    ['VELMORA_BUG_REPORT_TO', 'a@b.c, d@e.f'],
    ['VELMORA_RECOGNITION', 'magic'],
    ['VELMORA_OCR_ENGINE', 'gpu'],
    ['VELMORA_OCR_WORKERS', '0'],
    ['VELMORA_OCR_PAGE_SECONDS', '1'],
    ['VELMORA_UPLOAD_MAX_PAGES', '0'],
    ['VELMORA_API_CONCURRENCY', 'many'],
    // never "trust every proxy": an on word that is not a count or a list is refused
    ['VELMORA_TRUST_PROXY', 'true'],
    ['VELMORA_TRUST_PROXY', 'maybe'],
    ['VELMORA_TRUST_PROXY', '11'],
    ['VELMORA_TRUST_PROXY', '10.0.0.1/33'],
    ['VELMORA_TRUST_PROXY', '10.0.0.1,proxy.example.edu'],
    ['VELMORA_PUBLIC_HOSTS', 'https://papers.example.edu'],
    ['VELMORA_SESSION_MAX_DAYS', '0'],
    ['VELMORA_HEADERS_TIMEOUT_SECONDS', '0'],
    ['VELMORA_UPLOADS_AT_ONCE', '0'],
    ['VELMORA_IMAGE_MAX_SIDE', '50'],
    ['VELMORA_CHILD_MEMORY_MB', '10'],
    ['VELMORA_JSON_MAX_DEPTH', '2'],
    ['VELMORA_MAIL_FROM', 'not an address'],
    ['VELMORA_RESET_LINK_MINUTES', '1'],
    ['VELMORA_FILE_SIGNING_KEY', 'abc'],
    ['VELMORA_FILE_SIGNING_KEY', 'z'.repeat(64)],
    ['VELMORA_S3_ENDPOINT', 's3.example.edu'],
    ['VELMORA_S3_ENDPOINT', 'https://s3.example.edu/bucket'],
    ['VELMORA_S3_REGION', 'EU West'],
    ['VELMORA_S3_FORCE_PATH_STYLE', 'maybe'],
    ['VELMORA_JOB_ATTEMPTS', '0'],
    ['VELMORA_WORKER_LOST_SECONDS', '1'],
  ];

  // The pattern wants the singular heading with this setting on the very next line, so a value
  // refused under another setting's name fails. The closing `\S` demands some explanation after
  // the colon.
  it.each(bad)('%s=%s is refused with a message naming it', (name, value) => {
    expect(refusal({ [name]: value })).toMatch(new RegExp(`^Invalid setting:\\n  ${name}: \\S`));
  });

  it('reads the object store settings as one group', () => {
    const bucket = { VELMORA_S3_BUCKET: 'velmora-files' };
    expect(load({}).store).toEqual({ kind: 'folder' });
    // Path-style addressing is not set here: it comes out true because an endpoint is given, while
    // the bucket alone, below, gives false. The region falls back to its default and the endpoint
    // loses its trailing slash.
    expect(load({ ...bucket, VELMORA_S3_ENDPOINT: 'http://127.0.0.1:9000/' }).store).toEqual({
      kind: 's3',
      bucket: 'velmora-files',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: true,
    });
    expect(load(bucket).store).toMatchObject({ endpoint: '', forcePathStyle: false });
    // An explicit 'off' wins over the true that a custom endpoint would otherwise bring.
    expect(
      load({ ...bucket, VELMORA_S3_ENDPOINT: 'https://s3.example.edu', VELMORA_S3_FORCE_PATH_STYLE: 'off' }).store,
    ).toMatchObject({ forcePathStyle: false });
    // Settings of the group depend on each other: an access key needs its secret, and an endpoint
    // needs a bucket. The message names the setting to be added, not the one that was given.
    expect(refusal({ ...bucket, VELMORA_S3_ACCESS_KEY_ID: 'key' })).toMatch(/VELMORA_S3_SECRET_ACCESS_KEY: set it/);
    expect(refusal({ VELMORA_S3_ENDPOINT: 'https://s3.example.edu' })).toMatch(/VELMORA_S3_BUCKET: name the bucket/);
    expect(refusal({ VELMORA_S3_BUCKET: 'Bad_Bucket' })).toMatch(/VELMORA_S3_BUCKET: expected a bucket name/);
  });

  it('names every bad setting at once', () => {
    const message = refusal({ HOST: 'not/a/host', DATABASE_URL: 'mysql://x', VELMORA_DEMO: 'maybe' });
    // Matching the whole array fixes the number of lines and their order as well as the text, and
    // the heading turns plural with more than one fault.
    expect(message.split('\n')).toEqual([
      'Invalid settings:',
      expect.stringMatching(/^ {2}HOST: expected a host name or an IP address/),
      expect.stringMatching(/^ {2}DATABASE_URL: expected a postgres:\/\/ or postgresql:\/\/ address/),
      expect.stringMatching(/^ {2}VELMORA_DEMO: expected 1\/0/),
    ]);
  });

  it('takes the environment over the .env file, and empty values as the default', () => {
    // PORT is in both sources and the environment's 4000 wins; HOST is only in the file, so it is
    // taken from there.
    expect(loadConfig({ PORT: '4000' }, { PORT: '5000', HOST: '0.0.0.0' })).toMatchObject({
      port: 4000,
      host: '0.0.0.0',
    });
    // A value of blanks alone is treated like an empty one.
    expect(load({ PORT: '', HOST: ' ' })).toMatchObject({ port: 3000, host: '127.0.0.1' });
  });
});

describe('the settings as the README and .env.example give them', () => {
  const root = path.join(REPO_ROOT, 'README.md');
  /** The names in the first column of the README's settings tables; "…_X" and "_X" continue the row's first name. */
  function readmeNames(): string[] {
    const names: string[] = [];
    // Tables are found by this exact header text, so a table headed differently is not read. The
    // first piece is whatever precedes the first table and is dropped.
    for (const table of readFileSync(root, 'utf8').split('| setting | default | meaning |').slice(1)) {
      // The first two lines of a piece are the empty rest of the header line and the dashes row
      // beneath it.
      for (const row of table.split('\n').slice(2)) {
        if (!row.startsWith('|')) break;
        // A row starts with a bar, so index 0 is the empty text before it and index 1 is the first
        // column.
        const cell = row.split('|')[1] ?? '';
        const named = [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1] as string);
        const first = named[0] ?? '';
        for (const name of named) {
          if (!/^…?_/.test(name)) {
            names.push(name);
            continue;
          }
          const suffix = name.replace(/^…/, '');
          // the first name's prefix at some underscore, which with the suffix names a setting
          const prefixes = first.split('_').map((_, index, parts) => parts.slice(0, index).join('_'));
          // With `VELMORA_OCR_ENGINE` first and `_WORKERS` next, the prefixes tried are '',
          // `VELMORA` and `VELMORA_OCR`, and the last gives `VELMORA_OCR_WORKERS`. The shortest
          // prefix that yields a known setting wins. When none does, the bare suffix is kept, so
          // the test below lists it as unknown instead of losing it.
          names.push(prefixes.map((prefix) => prefix + suffix).find((full) => SETTING_NAMES.includes(full)) ?? name);
        }
      }
    }
    return names;
  }

  it('names every setting in the README tables, and no setting that does not exist', () => {
    const documented = readmeNames();
    // Filtering down to an empty list, rather than comparing counts, makes a failure print the
    // offending names.
    expect(documented.filter((name) => !SETTING_NAMES.includes(name))).toEqual([]);
    expect(SETTING_NAMES.filter((name) => !documented.includes(name))).toEqual([]);
  });

  it('lists every setting in .env.example with its default', () => {
    const example = readEnvFile(path.join(REPO_ROOT, '.env.example'));
    // `in` asks only whether the name is there, so a setting listed with an empty value counts.
    expect(SETTING_NAMES.filter((name) => !(name in example))).toEqual([]);
    expect(Object.keys(example).filter((name) => !SETTING_NAMES.includes(name))).toEqual([]);
    // Loading the example as the `.env` file must give the same config as loading nothing, which
    // catches a default changed in the code but not in the example.
    expect(loadConfig({}, example)).toEqual(load({}));
  });
});
