// Several machines' worth on loopback: one PostgreSQL database (on VELMORA_BENCH_PG_URL, or else
// VELMORA_TEST_PG_URL), one S3-protocol server, two API processes and two recognition workers, and
// a round-robin balancer in front (a process of its own).
// 1. Throughput with one API process behind the balancer, then with two: the read-heavy load
//    (signed-in students reading departments, courses, papers, a paper and its file) and the load
//    of bench:load (each visit signs in, reads, downloads and bookmarks), BENCH_SECONDS each, with
//    the cores each process kept busy.
// 2. Faults: the bench:load visits over both API processes with BENCH_IN_FLIGHT (20) uploads in
//    flight all along; mid-run one API process and one worker are killed (SIGKILL), and the API
//    process is started again on its data directory a little later.
// Then it checks through the API that every acknowledged bookmark is there, and that every upload
// ended once, either pending with a file (published, then downloaded) or failed with a reason,
// and lists the store for objects no paper names. Ends with code 1 when a check fails, a process
// ends by itself, or two API processes read less than 1.6 times as fast as one.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import autocannon from 'autocannon';
import pg from 'pg';
import { pagePicture, paperFields } from '../server/test/scanFixtures';
import {
  call,
  createPgDatabase,
  createStudents,
  DEMO_AUTHORITY,
  removeDir,
  signIn,
  startVelmora,
  tempDir,
  // @ts-expect-error: a plain script module without types
} from './lib/server.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 200);
const WARM_SECONDS = Math.min(SECONDS, 5);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 20);
const PG_URL = process.env.VELMORA_BENCH_PG_URL ?? process.env.VELMORA_TEST_PG_URL;
const ROOT = new URL('..', import.meta.url).pathname;

interface Server {
  base: string;
  port: number;
  pid: number;
  ended: Promise<unknown>;
  log(): string;
  stop(): Promise<unknown>;
  kill(): Promise<unknown>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A child that prints `pattern` once it is ready; gives the match. */
async function startChild(args: string[], env: Record<string, string>, pattern: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk;
      const found = pattern.exec(output);
      if (found) resolve(found);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    child.once('exit', (code, signal) => reject(new Error(`${args[0]} ended (${code ?? signal}):\n${output}`)));
  });
  child.stdout.removeAllListeners('data');
  child.stdout.resume();
  child.stderr.resume();
  const ended = once(child, 'exit');
  return {
    child,
    match,
    ended,
    log: () => output,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await ended;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

/** The balancer process; `use` sets the API ports it spreads connections over. */
async function startBalancer() {
  const child: ChildProcess = fork(new URL('./lib/balancer.mjs', import.meta.url).pathname, [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [message] = (await once(child, 'message')) as [{ port: number }];
  return {
    base: `http://127.0.0.1:${message.port}`,
    pid: child.pid as number,
    use: (servers: Server[]) => child.send({ backends: servers.map((s) => s.port) }),
    stop: () => child.kill('SIGTERM'),
  };
}

interface Visit {
  departmentId: string;
  courseId: string;
  paperId: string;
}

async function catalogue(base: string, token: string): Promise<Visit[]> {
  const visits: Visit[] = [];
  for (const department of (await call(base, 'GET', '/departments', { token })).body.data) {
    for (const course of (await call(base, 'GET', `/courses?departmentId=${department._id}`, { token })).body.data) {
      for (const paper of (await call(base, 'GET', `/papers?courseId=${course._id}`, { token })).body.data) {
        visits.push({ departmentId: department._id, courseId: course._id, paperId: paper._id });
      }
    }
  }
  return visits;
}

type Context = Record<string, unknown> & { visit?: Visit; token?: string; file?: string; student?: number };

/** Why a fetch got no reply, in a few words. */
function whyNoAnswer(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'no answer in 10 s';
  const cause = error instanceof Error ? (error.cause as { code?: string } | undefined) : undefined;
  return cause?.code ?? (error instanceof Error ? error.message : String(error));
}

/** The file address in a reply that gives one (a paper's file or its download). */
function fileOf(body: string): string | undefined {
  try {
    const address = JSON.parse(body)?.data?.filePath;
    return typeof address === 'string' ? new URL(address).pathname : undefined;
  } catch {
    return undefined;
  }
}

/** A paper's way from the departments down to the paper, as every student screen reads it. */
const CATALOGUE_WAY: Array<(visit: Visit) => string> = [
  () => '/api/departments',
  (v) => `/api/courses?departmentId=${v.departmentId}`,
  (v) => `/api/papers?courseId=${v.courseId}`,
  (v) => `/api/papers/${v.paperId}`,
];

const authed = (c: Context) => ({ authorization: `Bearer ${c.token}` });

/** A signed-in request to an address made from the visit; `onResponse` as autocannon calls it. */
const signedInStep = (
  method: string,
  to: (visit: Visit) => string,
  onResponse?: (status: number, body: string, c: Context) => void,
) => ({
  method,
  setupRequest: (r: object, c: Context) => ({ ...r, path: to(c.visit as Visit), headers: authed(c) }),
  ...(onResponse ? { onResponse } : {}),
});

/** The fetch of the file address a step before gave (a made-up one when it gave none). */
const fileStep = {
  method: 'GET',
  setupRequest: (r: object, c: Context) => ({ ...r, path: c.file ?? '/api/files/missing' }),
};

/** Signed-in students reading: a paper's way from the departments down to its file. */
function readSteps(tokens: string[], visits: Visit[]) {
  let next = 0;
  const [first, ...rest] = CATALOGUE_WAY.map((to) => signedInStep('GET', to));
  return [
    {
      ...first,
      setupRequest: (r: object, c: Context) => {
        const n = next++;
        c.visit = visits[n % visits.length];
        c.token = tokens[n % tokens.length];
        return first?.setupRequest(r, c);
      },
    },
    ...rest,
    signedInStep(
      'GET',
      (v) => `/api/papers/${v.paperId}/file`,
      (status, body, c) => {
        if (status === 200) c.file = fileOf(body);
      },
    ),
    fileStep,
  ];
}

/** The visits of bench:load, as autocannon requests. */
function visitSteps(emails: string[], password: string, visits: Visit[]) {
  let next = 0;
  return [
    {
      method: 'POST',
      path: '/api/auth/login',
      setupRequest(request: object, c: Context) {
        const n = next++;
        c.visit = visits[n % visits.length];
        c.student = n % emails.length;
        return {
          ...request,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: emails[c.student], password }),
        };
      },
      onResponse(status: number, body: string, c: Context) {
        if (status === 200) c.token = JSON.parse(body).token;
      },
    },
    ...CATALOGUE_WAY.map((to) => signedInStep('GET', to)),
    signedInStep(
      'POST',
      (v) => `/api/papers/${v.paperId}/download`,
      (status, body, c) => {
        if (status === 200) c.file = fileOf(body);
      },
    ),
    fileStep,
    signedInStep('POST', (v) => `/api/auth/saved/${v.paperId}`),
  ];
}

/**
 * The same visits by one loop of fetch per student, for the run with kills: autocannon, after a
 * reconnect, can pair a reply with the wrong request, and the checks must know which bookmark was
 * acknowledged. A bookmark is acknowledged when its reply said "Paper saved.".
 */
async function visitLoops(base: string, emails: string[], password: string, visits: Visit[], seconds: number) {
  const acked = new Set<string>();
  const byStep = new Map<string, number>();
  let requests = 0;
  const errors = new Map<string, number>();
  let next = 0;
  const end = Date.now() + seconds * 1000;
  const send = async (step: number, route: string, init: RequestInit = {}) => {
    requests += 1;
    try {
      const reply = await fetch(`${base}${route}`, { ...init, signal: AbortSignal.timeout(10_000) });
      const body = await reply.text();
      if (reply.status < 200 || reply.status >= 300) {
        const key = `${step}:${reply.status}`;
        byStep.set(key, (byStep.get(key) ?? 0) + 1);
      }
      return { status: reply.status, body };
    } catch (error) {
      // the connection ended with its API process, or no answer in time: not acknowledged
      const why = whyNoAnswer(error);
      errors.set(why, (errors.get(why) ?? 0) + 1);
      return { status: 0, body: '' };
    }
  };
  const loop = async () => {
    while (Date.now() < end) {
      const n = next++;
      const visit = visits[n % visits.length] as Visit;
      const student = n % emails.length;
      const login = await send(1, '/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: emails[student], password }),
      });
      const token = login.status === 200 ? (JSON.parse(login.body).token as string) : 'none';
      const headers = { authorization: `Bearer ${token}` };
      for (const [i, to] of CATALOGUE_WAY.entries()) await send(i + 2, to(visit), { headers });
      const download = await send(6, `/api/papers/${visit.paperId}/download`, { method: 'POST', headers });
      await send(7, (download.status === 200 && fileOf(download.body)) || '/api/files/missing');
      const saved = await send(8, `/api/auth/saved/${visit.paperId}`, { method: 'POST', headers });
      if (saved.status === 200 && saved.body.includes('Paper saved.')) acked.add(`${student}:${visit.paperId}`);
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: STUDENTS }, loop));
  return { acked, requests, rps: requests / ((Date.now() - started) / 1000), errors, byStep };
}

/** CPU seconds a process has used so far (user and system), from /proc; 0 when it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** Seconds a process's main thread has spent ready to run but waiting for a free CPU. */
function runQueueSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

/**
 * Starts counting the CPU of named processes; the result gives the cores each kept busy, and for
 * the `watched` ones how long a second their main thread waited for a CPU (the machine's share).
 */
function cpuMeter(processes: Record<string, number[]>, watched: string[]) {
  const started = Date.now();
  const before = Object.fromEntries(
    Object.entries(processes).map(([name, pids]) => [name, pids.map(cpuSeconds)] as const),
  );
  const queued = Object.fromEntries(watched.map((name) => [name, runQueueSeconds(processes[name]?.[0] ?? 0)]));
  const self = process.cpuUsage();
  return () => {
    const seconds = (Date.now() - started) / 1000;
    const cores: Record<string, number> = {};
    for (const [name, pids] of Object.entries(processes)) {
      const used = pids.reduce((sum, pid, i) => sum + cpuSeconds(pid) - (before[name]?.[i] ?? 0), 0);
      cores[name] = used / seconds;
    }
    const own = process.cpuUsage(self);
    cores['load generator'] = (own.user + own.system) / 1e6 / seconds;
    const waited: Record<string, number> = {};
    for (const name of watched)
      waited[name] = (runQueueSeconds(processes[name]?.[0] ?? 0) - (queued[name] ?? 0)) / seconds;
    return { cores, waited };
  };
}

async function load(base: string, requests: object[], seconds: number) {
  const statuses = new Map<number, number>();
  const instance = autocannon({ url: base, connections: STUDENTS, duration: seconds, requests } as never);
  instance.on('response', (_client: unknown, status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1));
  const result = await instance;
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    statuses: Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])),
  };
}

interface UploadResult {
  title: string;
  status: number;
  reason?: string;
}

/** Keeps `inFlight` uploads going until `until` resolves; each has a title of its own. */
async function uploads(base: string, token: string, courseId: string, inFlight: number, until: Promise<void>) {
  const pages = [
    new Blob([await pagePicture()], { type: 'image/png' }),
    new Blob([await pagePicture(['QUESTION THREE (10 MARKS)', 'Describe a heat pump and its cycle.'])], {
      type: 'image/png',
    }),
  ];
  const results: UploadResult[] = [];
  let stop = false;
  void until.then(() => {
    stop = true;
  });
  let n = 0;
  const one = async (): Promise<void> => {
    while (!stop) {
      n += 1;
      const title = `Cluster upload ${n}`;
      const form = new FormData();
      for (const [name, value] of Object.entries(paperFields(courseId, title))) form.append(name, value);
      for (const [i, page] of pages.entries()) form.append('pages', page, `page${i + 1}.png`);
      try {
        const res = await fetch(`${base}/api/admin/papers/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        const body = (await res.json().catch(() => ({}))) as { error?: string };
        results.push({ title, status: res.status, reason: body.error });
        // a full queue says when to come back; the bench comes back sooner
        if (res.status === 503) await sleep(500);
      } catch (error) {
        // the connection ended with its API process: not acknowledged
        results.push({ title, status: 0, reason: whyNoAnswer(error) });
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, one));
  return results;
}

async function main() {
  if (!PG_URL) {
    console.error('Set VELMORA_BENCH_PG_URL (or VELMORA_TEST_PG_URL) to a PostgreSQL server on loopback.');
    process.exit(1);
  }
  process.env.VELMORA_BENCH_PG_URL = PG_URL;
  const database = await createPgDatabase('velmora_cluster');
  const s3 = await startChild(['server/test/s3Server.ts'], { S3_BUCKET: 'velmora-cluster' }, /listening at (\S+)/);
  const endpoint = s3.match[1] as string;
  const env = {
    DATABASE_URL: database.url,
    VELMORA_S3_BUCKET: 'velmora-cluster',
    VELMORA_S3_ENDPOINT: endpoint,
    VELMORA_S3_ACCESS_KEY_ID: 'S3RVER',
    VELMORA_S3_SECRET_ACCESS_KEY: 'S3RVER',
    VELMORA_FILE_SIGNING_KEY: randomBytes(32).toString('hex'),
    VELMORA_API_WORKER: '0',
    VELMORA_WORKER_LOST_SECONDS: '5',
    VELMORA_UPLOAD_QUEUE: String(IN_FLIGHT * 2),
    // every student shares 127.0.0.1 (the balancer passes connections on as they come, like a
    // proxy): the address limits must not count them as one attacker
    VELMORA_AUTH_RATE_PER_IP: '1000000',
    VELMORA_AUTH_RATE_PER_EMAIL: '1000000',
    VELMORA_AUTH_RATE_ACCOUNTS_PER_IP: '1000000',
    VELMORA_CONNECTIONS_PER_ADDRESS: '0',
  };
  const dirs = [tempDir('velmora-cluster-api1-'), tempDir('velmora-cluster-api2-')];
  const workerDirs = [tempDir('velmora-cluster-w1-'), tempDir('velmora-cluster-w2-')];
  const apis: Server[] = [];
  const workers: Awaited<ReturnType<typeof startChild>>[] = [];
  const balancer = await startBalancer();
  const failures: string[] = [];
  // a process that ends when the run did not end it (a crash under load) fails the run
  const ending = new Set<number | undefined>();
  const watch = (name: string, p: { pid?: number; ended: Promise<unknown>; log(): string }) => {
    void p.ended.then(() => {
      if (ending.has(p.pid)) return;
      console.error(`${name} (process ${p.pid}) ended by itself`);
      failures.push(`${name} (process ${p.pid}) ended by itself:\n${p.log().slice(-3000)}`);
    });
    return p;
  };
  const db = new pg.Client({ connectionString: database.url });
  try {
    apis.push(watch('API 1', await startVelmora({ dataDir: dirs[0], env })));
    apis.push(watch('API 2', await startVelmora({ dataDir: dirs[1], env })));
    for (const [i, dataDir] of workerDirs.entries()) {
      const worker = await startChild(
        ['server/src/worker.ts'],
        { ...env, VELMORA_DATA_DIR: dataDir },
        /worker (\w+) is taking jobs/,
      );
      workers.push(watch(`worker ${i + 1}`, { ...worker, pid: worker.child.pid }));
    }
    await db.connect();
    const base = balancer.base;
    balancer.use(apis);
    const authority = await signIn(apis[0]?.base, DEMO_AUTHORITY);
    const { emails, password } = await createStudents(apis[0]?.base, authority.token, 'CLU', STUDENTS);
    const visits = await catalogue(apis[0]?.base, (await signIn(apis[0]?.base, emails[0], password)).token);
    const tokens: string[] = [];
    for (const email of emails) tokens.push((await signIn(apis[0]?.base, email, password)).token);

    // 1. throughput, one API process and then two, with the cores each process kept busy
    const backends = await db.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    const meter = () =>
      cpuMeter(
        {
          'API 1': [apis[0]?.pid as number],
          'API 2': [apis[1]?.pid as number],
          balancer: [balancer.pid],
          'S3 server': [s3.child.pid as number],
          PostgreSQL: backends.rows.map((r) => r.pid),
        },
        ['API 1', 'API 2'],
      );
    // a first pass over both processes, so that neither is measured while it is still compiling
    balancer.use(apis);
    await load(base, readSteps(tokens, visits), WARM_SECONDS);
    await load(base, visitSteps(emails, password, visits), WARM_SECONDS);
    const throughput: Array<{
      load: string;
      servers: number;
      r: Awaited<ReturnType<typeof load>>;
      cores: ReturnType<ReturnType<typeof cpuMeter>>;
    }> = [];
    for (const count of [1, 2]) {
      balancer.use(apis.slice(0, count));
      for (const [name, steps] of [
        ['read-heavy', () => readSteps(tokens, visits)],
        ['bench:load visits', () => visitSteps(emails, password, visits)],
      ] as const) {
        const cores = meter();
        const r = await load(base, steps(), SECONDS);
        throughput.push({ load: name, servers: count, r, cores: cores() });
      }
    }

    // 2. faults under load, with uploads in flight
    balancer.use(apis);
    const course = visits[0]?.courseId as string;
    let endUploads!: () => void;
    const uploadsEnd = new Promise<void>((resolve) => {
      endUploads = resolve;
    });
    const uploading = uploads(base, authority.token, course, IN_FLIGHT, uploadsEnd);
    const faultSeconds = SECONDS * 2;
    const faults = (async () => {
      await sleep(faultSeconds * 400);
      // the worker holding a job now, or the first
      const busy = await db.query<{ worker: string }>(
        'select worker from intake_staging where worker is not null limit 1',
      );
      const victim = workers.find((w) => w.match[1] === busy.rows[0]?.worker) ?? (workers[0] as (typeof workers)[0]);
      ending.add(apis[1]?.pid).add(victim.child.pid);
      await Promise.all([apis[1]?.kill(), victim.kill()]);
      balancer.use(apis.slice(0, 1));
      console.log(
        `killed API process ${apis[1]?.pid} and worker ${victim.match[1]} at ${(faultSeconds * 0.4).toFixed(1)} s`,
      );
      await sleep(faultSeconds * 200);
      apis[1] = watch('API 2, started again', await startVelmora({ dataDir: dirs[1], env }));
      balancer.use(apis);
      console.log(`API process started again on its data directory (process ${apis[1]?.pid})`);
    })();
    const underFaults = await visitLoops(base, emails, password, visits, faultSeconds);
    const acked = underFaults.acked;
    await faults;
    endUploads();
    const sent = await uploading;

    // settle: every queued upload read, every abandoned staging swept
    const deadline = Date.now() + 5 * 60_000;
    for (;;) {
      const left = await db.query<{ n: number }>(
        `select (select count(*) from papers where status = 'processing')::int
              + (select count(*) from intake_staging)::int as n`,
      );
      if (left.rows[0]?.n === 0) break;
      if (Date.now() > deadline) {
        failures.push(`uploads still processing or staged after 5 minutes: ${left.rows[0]?.n}`);
        break;
      }
      await sleep(250);
    }

    // every acknowledged bookmark is there
    let missingBookmarks = 0;
    const byStudent = new Map<number, string[]>();
    for (const entry of acked) {
      const [student, paperId] = entry.split(':') as [string, string];
      byStudent.set(Number(student), [...(byStudent.get(Number(student)) ?? []), paperId]);
    }
    for (const [student, ids] of byStudent) {
      // a fresh sign-in: the load signed each student in again and again, and an account keeps
      // only its last VELMORA_SESSIONS_PER_ACCOUNT sessions, so the first token may have ended
      const { token } = await signIn(base, emails[student] as string, password);
      const saved = await call(base, 'GET', '/auth/saved', { token });
      if (saved.status !== 200 || !Array.isArray(saved.body.data)) {
        failures.push(`the bookmarks of student ${student} could not be read (${saved.status})`);
        continue;
      }
      const have = new Set((saved.body.data as Array<{ _id: string }>).map((p) => p._id));
      missingBookmarks += ids.filter((id) => !have.has(id)).length;
    }
    if (missingBookmarks > 0) failures.push(`${missingBookmarks} acknowledged bookmarks are missing`);

    // every upload ended once: pending with a file that downloads once published, or failed with a reason
    const pendingReply = await call(base, 'GET', '/admin/papers/pending', { token: authority.token });
    if (pendingReply.status !== 200)
      failures.push(`the papers awaiting review could not be read (${pendingReply.status})`);
    const listed = (pendingReply.body.data ?? []) as Array<{
      _id: string;
      title: string;
      status: string;
      failureReason?: string;
      structuredJson: unknown;
    }>;
    const lostWhy = new Map<string, number>();
    const tally = { created: 0, refusedWithReason: 0, lost: 0, pending: 0, failed: 0, absent: 0 };
    for (const upload of sent) {
      const rows = listed.filter((p) => p.title === upload.title);
      if (rows.length > 1) failures.push(`${upload.title} is there ${rows.length} times`);
      const paper = rows[0];
      if (upload.status === 201) tally.created += 1;
      else if (upload.status === 0) {
        tally.lost += 1;
        lostWhy.set(upload.reason as string, (lostWhy.get(upload.reason as string) ?? 0) + 1);
      } else if (upload.reason) tally.refusedWithReason += 1;
      else failures.push(`${upload.title} was refused (${upload.status}) without a reason`);
      if (!paper) {
        tally.absent += 1;
        if (upload.status === 201) failures.push(`${upload.title} was acknowledged but is not there`);
        continue;
      }
      if (paper.status === 'failed') {
        tally.failed += 1;
        if (!paper.failureReason) failures.push(`${upload.title} failed without a reason`);
        continue;
      }
      if (paper.status !== 'pending') {
        failures.push(`${upload.title} ended ${paper.status}`);
        continue;
      }
      tally.pending += 1;
      const approved = await call(base, 'PUT', `/admin/papers/${paper._id}/approve`, {
        token: authority.token,
        body: { structuredJson: paper.structuredJson },
      });
      const link = await call(base, 'GET', `/papers/${paper._id}/file`, { token: authority.token });
      const file = link.status === 200 ? await fetch(link.body.data.filePath.replace(/^https?:\/\/[^/]+/, base)) : null;
      const bytes = file?.ok ? (await file.arrayBuffer()).byteLength : 0;
      if (approved.status !== 200 || bytes === 0) failures.push(`${upload.title}: its file does not download`);
    }

    // nothing in the store that no paper names (a scan's pages as read are its paper's, by its id)
    const referenced = new Set<string>();
    const papersHeld = new Set<string>();
    for (const row of (
      await db.query<{ id: string; file_key: string | null; doc: string | null }>(
        'select id, file_key, structured_json::text as doc from papers',
      )
    ).rows) {
      if (row.file_key) referenced.add(row.file_key);
      papersHeld.add(row.id);
      for (const m of (row.doc ?? '').matchAll(/\/files\/figures\/([0-9a-f]{32}\.png)/g))
        referenced.add(`figures/${m[1]}`);
    }
    const client = new S3Client({
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    const stored: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket: 'velmora-cluster', ContinuationToken: token }));
      for (const item of page.Contents ?? []) if (item.Key) stored.push(item.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    client.destroy();
    const orphans = stored.filter(
      (key) => !referenced.has(key) && !papersHeld.has(/^scans\/([^/]+)\//.exec(key)?.[1] ?? ''),
    );
    if (orphans.length > 0)
      failures.push(`${orphans.length} objects no paper names: ${orphans.slice(0, 5).join(', ')}`);

    // figures
    const one = (l: string, n: number) => throughput.find((t) => t.load === l && t.servers === n)?.r;
    console.log(`\n${STUDENTS} connections, ${SECONDS} s per load, through a round-robin balancer\n`);
    console.log('load                 API processes   req/s   p99 ms   non-2xx   errors');
    for (const t of throughput) {
      console.log(
        `${t.load.padEnd(20)} ${String(t.servers).padEnd(15)} ${t.r.rps.toFixed(0).padStart(6)}  ${String(t.r.p99).padStart(7)}  ${String(t.r.non2xx).padStart(8)}  ${String(t.r.errors).padStart(7)}`,
      );
    }
    console.log('\ncores kept busy (CPU seconds per second of load)');
    for (const t of throughput) {
      const busy = Object.entries(t.cores.cores)
        .map(([name, n]) => `${name} ${n.toFixed(2)}`)
        .join(', ');
      const waited = Object.entries(t.cores.waited)
        .slice(0, t.servers)
        .map(([name, n]) => `${name} ${n.toFixed(2)}`)
        .join(', ');
      console.log(`  ${t.load}, ${t.servers} API: ${busy}; main thread waiting for a CPU: ${waited}`);
    }
    const ratio = (l: string) => (one(l, 2)?.rps ?? 0) / (one(l, 1)?.rps || 1);
    console.log(`\nread-heavy: two API processes ${ratio('read-heavy').toFixed(2)} x one`);
    console.log(`bench:load visits: two API processes ${ratio('bench:load visits').toFixed(2)} x one`);
    console.log(
      `\nunder faults (${faultSeconds} s): ${underFaults.requests} requests, ${underFaults.rps.toFixed(0)} req/s, ${[...underFaults.errors.values()].reduce((a, b) => a + b, 0)} without an answer ${JSON.stringify(Object.fromEntries(underFaults.errors))}`,
    );
    console.log(`  other than 2xx by step (step:status): ${JSON.stringify(Object.fromEntries(underFaults.byStep))}`);
    console.log(`acknowledged bookmarks checked: ${acked.size}, missing: ${missingBookmarks}`);
    console.log(
      `uploads sent: ${sent.length} — answered 201: ${tally.created}, refused with a reason: ${tally.refusedWithReason}, connection lost: ${tally.lost} ${JSON.stringify(Object.fromEntries(lostWhy))}`,
    );
    console.log(
      `  ended pending (published and downloaded): ${tally.pending}, failed with a reason: ${tally.failed}, not there: ${tally.absent}`,
    );
    console.log(`objects in the store: ${stored.length}, named by no paper: ${orphans.length}`);
    if (ratio('read-heavy') < 1.6) failures.push(`read-heavy ratio ${ratio('read-heavy').toFixed(2)} < 1.6`);
    for (const t of throughput) {
      if (t.r.errors > 0 || t.r.non2xx > 0)
        failures.push(`${t.load} on ${t.servers}: ${t.r.non2xx} non-2xx, ${t.r.errors} errors`);
    }
  } finally {
    for (const p of [...apis, ...workers.map((w) => w.child)]) ending.add(p.pid);
    await db.end().catch(() => {});
    balancer.stop();
    await Promise.all([...apis.map((a) => a.stop()), ...workers.map((w) => w.stop())]);
    await s3.stop();
    await database.drop();
    for (const dir of [...dirs, ...workerDirs]) removeDir(dir);
  }
  if (failures.length > 0) {
    console.error(`\nFAILED:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('\nAll checks passed.');
  }
}

await main();
