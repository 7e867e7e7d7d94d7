// Starting and stopping the real Velmora server for the benchmarks: a child process on 127.0.0.1
// with its own data directory (and, when asked, its own PostgreSQL database). Every process and
// database made here is ended or dropped by the caller through the handles returned.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PG_URL = process.env.VELMORA_BENCH_PG_URL;
export const DEMO_PASSWORD = 'velmora-demo';
export const DEMO_AUTHORITY = 'admin@velmora.example';

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/;

export const tempDir = (prefix) => mkdtempSync(path.join(tmpdir(), prefix));

/**
 * Starts the server and resolves once it listens. `entry` is the script to run (the server's own
 * main by default), `dataDir` is kept by the caller so a restart finds the same files.
 */
export function startVelmora({
  dataDir,
  env = {},
  port = 0,
  entry = 'server/src/main.ts',
  timeoutMs = 120_000,
  nodeOptions = [],
}) {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DEMO: '1',
      VELMORA_DEMO_PASSWORD: DEMO_PASSWORD,
      // the server's own default settings, logging included, unless a benchmark says otherwise
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not listen within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onExit = (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code ?? signal}) before listening:\n${output}`));
    };
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match && LOOPBACK.test(match[1])) {
        clearTimeout(timer);
        child.removeListener('exit', onExit);
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve(handle(child, match[1], () => output));
      }
    });
    child.once('exit', onExit);
  });
}

function handle(child, base, log) {
  const ended = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return {
    base,
    port: Number(new URL(base).port),
    pid: child.pid,
    log,
    ended,
    /** A clean stop; SIGKILL after 10 s if it hangs. */
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return ended;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const result = await ended;
      clearTimeout(timer);
      return result;
    },
    /** The fault: no handler runs, nothing is flushed. */
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return ended;
    },
  };
}

/** A PostgreSQL database of its own on VELMORA_BENCH_PG_URL, dropped by `drop()`. */
export async function createPgDatabase(prefix = 'velmora_bench') {
  if (!PG_URL) throw new Error('VELMORA_BENCH_PG_URL is not set');
  const host = new URL(PG_URL).hostname;
  if (!['127.0.0.1', 'localhost', '[::1]', '::1'].includes(host)) {
    throw new Error(`VELMORA_BENCH_PG_URL must point at a loopback address, not ${host}`);
  }
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** The databases a run covers: the embedded one always, PostgreSQL when its address is set. */
export async function* databases(prefix) {
  yield { label: 'PGlite', env: {}, drop: async () => {} };
  if (!PG_URL) {
    console.log('VELMORA_BENCH_PG_URL is not set: PostgreSQL skipped.');
    return;
  }
  const db = await createPgDatabase(prefix);
  yield { label: 'PostgreSQL', env: { DATABASE_URL: db.url }, drop: db.drop };
}

export const removeDir = (dir) => rmSync(dir, { recursive: true, force: true });

/** A JSON call to the API; resolves with status and body, never throws on a status. */
export async function call(base, method, route, { token, body, timeoutMs = 10_000 } = {}) {
  const reply = await fetch(`${base}/api${route}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await reply.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = { raw: text };
  }
  return { status: reply.status, body: json };
}

export async function signIn(base, email, password = DEMO_PASSWORD) {
  const { status, body } = await call(base, 'POST', '/auth/login', { body: { email, password } });
  if (status !== 200 || !body.token) throw new Error(`sign-in of ${email} failed: ${status} ${JSON.stringify(body)}`);
  return { token: body.token, user: body.user };
}

/** A student address of the default form, unique for index < 1 000 000 within a prefix. */
export function studentEmail(prefix, index) {
  const two = (n) => String(n % 100).padStart(2, '0');
  return `${prefix}-${two(Math.floor(index / 10000))}-${two(Math.floor(index / 100))}-${two(index)}@students.velmora.example`;
}

/** Student accounts made by the demo authority (registration by an authority is not rate limited). */
export async function createStudents(base, authorityToken, prefix, count, password = 'bench-student-pw') {
  const emails = [];
  const batch = 16;
  for (let start = 0; start < count; start += batch) {
    const made = await Promise.all(
      Array.from({ length: Math.min(batch, count - start) }, async (_, k) => {
        const email = studentEmail(prefix, start + k);
        const { status, body } = await call(base, 'POST', '/auth/register', {
          token: authorityToken,
          body: { name: `Bench Student ${start + k}`, email, password, role: 'student' },
        });
        if (status !== 201) throw new Error(`creating ${email} failed: ${status} ${JSON.stringify(body)}`);
        return email;
      }),
    );
    emails.push(...made);
  }
  return { emails, password };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
