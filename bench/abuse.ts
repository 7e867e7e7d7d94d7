// Hostile traffic against the real server, on the embedded database and (with
// VELMORA_BENCH_PG_URL) on PostgreSQL:
// 1. stalled clients: `GET /api/departments` timed alone, then while 64 connections hold their
//    request bodies half sent (they must still be open when the timing ends);
// 2. heavy uploads: while an authority uploads a picture of the largest size allowed (80
//    megapixels), then the most bytes allowed (40 files of nearly 5 MB), then decompression bombs (a PNG declaring 30000 × 30000, a PDF holding such a
//    picture, a white 80-megapixel PNG of a few kilobytes), clients keep reading the departments;
//    the server's own memory (resident, sampled every 50 ms), that of its child processes, and the
//    readers' p99 are printed.
// 3. JSON bodies of nearly 1 MB built to cost the most per byte, each sent alone five times and
//    sixteen at once: the slowest reply and the server's peak memory over its idle figure.
// 4. silent pushes: 16 students' test pushes to a push service that takes the connection and
//    never answers, and meanwhile GET /api/departments and GET /api/auth/me, each timed 20 times.
// The server is started once to seed the demo catalogue, then again on the same data for the run.
// Loopback only; every server and database it makes it removes. Ends with code 1 when a bound of
// the issue is missed: a reply of 500, the main process at 500 MB or more, p99 at 1 s or more, a
// bomb answered with anything but a 4xx, a stalled connection closed early, a JSON body answered
// in 50 ms or more or growing the server by 50 MB or more, or a read answered in 100 ms or more
// while the pushes wait.
import { createECDH, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { createCanvas } from '@napi-rs/canvas';
import autocannon from 'autocannon';
import { declaredPng, pdfWithPicture, whitePng } from '../server/test/bombFixtures';
// @ts-expect-error: a plain script module without types
import {
  call,
  createStudents,
  DEMO_AUTHORITY,
  databases,
  removeDir,
  signIn,
  startVelmora,
  tempDir,
} from './lib/server.mjs';

const READERS = Number(process.env.BENCH_READERS ?? 10);
const STALLED = Number(process.env.BENCH_STALLED ?? 64);
// files of the upload with the most bytes (40 is the most one upload may carry)
const FILES = Number(process.env.BENCH_FILES ?? 40);
const MB = 1024 * 1024;
// which parts run: stalled, json, pushes, uploads (all by default)
const PARTS = new Set((process.env.BENCH_PARTS ?? 'stalled,json,pushes,uploads').split(',').map((p) => p.trim()));

// a push service that takes connections and never answers them
const silentSockets = new Set<Socket>();
const silent = createServer((socket) => {
  silentSockets.add(socket);
  socket.on('error', () => {});
  socket.once('close', () => silentSockets.delete(socket));
});
await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
const silentPort = (silent.address() as AddressInfo).port;
const PUSHERS = 16;

interface PushRow {
  /** Every read's time while the pushes waited, in ms. */
  reads: number[];
  statuses: number[];
  waiting: number;
}

/** 16 students' test pushes held by the silent service, and reads timed meanwhile. */
async function silentPushes(base: string, authorityToken: string): Promise<PushRow> {
  const { emails, password } = await createStudents(base, authorityToken, 'push', PUSHERS);
  const tokens: string[] = [];
  for (const email of emails) {
    const { token } = await signIn(base, email, password);
    const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
    const subscribed = await call(base, 'POST', '/auth/web-push-subscription', {
      token,
      body: {
        endpoint: `https://127.0.0.1:${silentPort}/push/${randomBytes(8).toString('hex')}`,
        expirationTime: null,
        keys: { p256dh, auth: randomBytes(16).toString('base64url') },
      },
    });
    if (subscribed.status !== 200) throw new Error(`subscribing failed: ${JSON.stringify(subscribed.body)}`);
    tokens.push(token);
  }
  const pushes = tokens.map((token) => call(base, 'POST', '/auth/test-push', { token, timeoutMs: 120_000 }));
  const until = Date.now() + 30_000;
  while (silentSockets.size < PUSHERS && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  const waiting = silentSockets.size;
  const reads: number[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    for (const [route, token] of [
      ['/departments', undefined],
      ['/auth/me', tokens[0]],
    ] as const) {
      const started = performance.now();
      const reply = await call(base, 'GET', route, { token });
      reads.push(performance.now() - started);
      statuses.push(reply.status);
    }
  }
  for (const socket of silentSockets) socket.destroy();
  await Promise.all(pushes);
  return { reads, statuses, waiting };
}

const resident = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
};

function descendants(pid: number): number[] {
  const out: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`, { withFileTypes: false }).map(String)) {
    let text = '';
    try {
      text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const child of text.trim().split(/\s+/).filter(Boolean).map(Number)) out.push(child, ...descendants(child));
  }
  return out;
}

/** Samples the main process and the sum of its descendants until stopped; gives the peaks. */
function sampleMemory(pid: number) {
  let main = 0;
  let children = 0;
  const timer = setInterval(() => {
    main = Math.max(main, resident(pid));
    children = Math.max(
      children,
      descendants(pid).reduce((sum, child) => sum + resident(child), 0),
    );
  }, 50);
  return () => {
    clearInterval(timer);
    return { main, children };
  };
}

/** A page of exam text at the largest size allowed: 8944 × 8944 pixels, 80 megapixels. */
function largestPage(): Buffer {
  const side = 8944;
  const canvas = createCanvas(side, side);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, side, side);
  g.fillStyle = '#000';
  g.font = '150px sans-serif';
  const lines = [
    'QUESTION ONE (20 MARKS)',
    'a) Explain how heat moves by conduction. (5 marks)',
    'b) State the second law of thermodynamics. (5 marks)',
    'QUESTION TWO (15 MARKS)',
    'a) Calculate the work done by an ideal gas. (8 marks)',
  ];
  lines.forEach((line, i) => {
    g.fillText(line, 600, 900 + i * 400);
  });
  return canvas.toBuffer('image/jpeg', 85);
}

/** An A4 page at 300 dpi with grain, as a scanner's JPEG of nearly 5 MB, the most one file may be. */
function heavyScan(): Buffer {
  const [width, height] = [2480, 3508];
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#000';
  g.font = '60px sans-serif';
  for (let i = 0; i < 30; i += 1)
    g.fillText(`${i + 1}. Explain the steps of question ${i + 1} in full. (4 marks)`, 160, 260 + i * 100);
  const image = g.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed >> 16) % 48;
    for (let c = 0; c < 3; c += 1) image.data[i + c] = Math.max(0, (image.data[i + c] as number) - grain);
  }
  g.putImageData(image, 0, 0);
  for (let quality = 95; quality > 50; quality -= 5) {
    const jpeg = canvas.toBuffer('image/jpeg', quality);
    if (jpeg.length <= 4.9 * MB) return jpeg;
  }
  return canvas.toBuffer('image/jpeg', 50);
}

async function upload(
  base: string,
  token: string,
  courseId: string,
  name: string,
  data: Buffer,
  type: string,
  copies = 1,
) {
  const form = new FormData();
  for (const [key, value] of Object.entries({
    title: `Bench ${name}`,
    year: '2024',
    semester: 'Semester 1',
    examType: 'Normal',
    courseId,
  }))
    form.append(key, value);
  const blob = new Blob([new Uint8Array(data)], { type });
  for (let i = 0; i < copies; i += 1) form.append('pages', blob, copies > 1 ? `${i + 1}-${name}` : name);
  const started = Date.now();
  const reply = await fetch(`${base}/api/admin/papers/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
    signal: AbortSignal.timeout(600_000),
  });
  const body = (await reply.json().catch(() => ({}))) as { message?: string };
  return { status: reply.status, message: body.message ?? '', ms: Date.now() - started };
}

/** Peak resident memory since the last reset, read and then reset (the kernel's high-water mark). */
function residentPeak(pid: number): number {
  const peak = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return peak;
}

// Bodies of nearly 1 MB (the most a JSON body may be) built to cost the server the most per byte.
const NEARLY_MB = 1_040_000;
const fill = (open: string, item: string, close: string) =>
  `${open}${item.repeat(Math.floor((NEARLY_MB - open.length - close.length) / item.length))}${close}`.replace(
    /,(\]|\})$/,
    '$1',
  );
const DEEP_ITEM = `${'['.repeat(62)}0${']'.repeat(62)},`;
const JSON_BODIES: Array<[string, string]> = [
  ['empty arrays, [[],[],…]', fill('[', '[],', ']')],
  ['zeros, [0,0,…]', fill('[', '0,', ']')],
  ['62-deep arrays side by side', fill('[', DEEP_ITEM, ']')],
  ['small objects, [{"a":0},…]', fill('[', '{"a":0},', ']')],
  ['one key per value, {"k0":0,…}', `{${Array.from({ length: 80_000 }, (_, i) => `"k${i}":0`).join(',')}}`],
];

async function postJson(base: string, body: string) {
  const started = performance.now();
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const text = await reply.text();
  return {
    status: reply.status,
    ms: performance.now() - started,
    error: (JSON.parse(text) as { error?: string }).error,
  };
}

interface JsonRow {
  name: string;
  bytes: number;
  status: number;
  error: string;
  /** the slowest of five sent one at a time */
  aloneMs: number;
  /** the server's peak resident memory over its idle figure, while the five were answered */
  growth: number;
  /** sixteen sent at once: until the last is answered, and a read of the departments meanwhile */
  sixteenMs: number;
  readMs: number;
}

async function jsonBodies(base: string, pid: number): Promise<JsonRow[]> {
  const rows: JsonRow[] = [];
  for (const [name, body] of JSON_BODIES) {
    await postJson(base, body);
    const idle = resident(pid);
    residentPeak(pid);
    let aloneMs = 0;
    let first = { status: 0, error: '' };
    for (let i = 0; i < 5; i += 1) {
      const reply = await postJson(base, body);
      aloneMs = Math.max(aloneMs, reply.ms);
      first = { status: reply.status, error: reply.error ?? '' };
    }
    const growth = Math.max(0, residentPeak(pid) - idle);
    const started = performance.now();
    const sixteen = Promise.all(Array.from({ length: 16 }, () => postJson(base, body)));
    const readStarted = performance.now();
    await fetch(`${base}/api/departments`).then((r) => r.text());
    const readMs = performance.now() - readStarted;
    await sixteen;
    rows.push({ name, bytes: body.length, ...first, aloneMs, growth, sixteenMs: performance.now() - started, readMs });
  }
  return rows;
}

function stall(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":',
        (error) => (error ? reject(error) : resolve(socket)),
      );
    });
    socket.once('error', () => {});
  });
}

/** Departments read by `READERS` clients for `seconds`, or until `until` settles. */
async function readers(base: string, options: { seconds?: number; until?: Promise<unknown> }) {
  const statuses = new Map<number, number>();
  const instance = autocannon({
    url: `${base}/api/departments`,
    connections: READERS,
    duration: options.seconds ?? 3600,
  });
  instance.on('response', (_client: unknown, status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1));
  if (options.until) void options.until.finally(() => instance.stop());
  const result = await instance;
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    requests: result.requests.total,
    statuses,
  };
}

interface Row {
  database: string;
  alone: Awaited<ReturnType<typeof readers>>;
  stalled: Awaited<ReturnType<typeof readers>>;
  stillOpen: number;
  json: JsonRow[];
  pushes?: PushRow;
  uploads: Array<{
    name: string;
    status: number;
    ms: number;
    message: string;
    main: number;
    children: number;
    read: Awaited<ReturnType<typeof readers>>;
  }>;
  idleMain: number;
}

async function run(label: string, env: Record<string, string>): Promise<Row> {
  const dataDir = tempDir('velmora-abuse-');
  const settings = {
    ...env,
    VELMORA_AUTH_RATE_PER_IP: '1000000',
    VELMORA_WEB_PUSH_SERVICES: `127.0.0.1:${silentPort}`,
  };
  // The first start seeds the demo catalogue, drawing its papers in the server's own process; the
  // figures are of a server as it runs from then on, started again on the same data.
  await (await startVelmora({ dataDir, env: settings })).stop();
  const server = await startVelmora({ dataDir, env: settings });
  try {
    const { token } = await signIn(server.base, DEMO_AUTHORITY);
    const courses = (await call(server.base, 'GET', '/courses')).body.data as Array<{ _id: string }>;
    const courseId = courses[0]?._id as string;

    const none = { p50: 0, p99: 0, max: 0, requests: 0, statuses: new Map<number, number>() };
    let [alone, stalled, stillOpen] = [none, none, STALLED];
    if (PARTS.has('stalled')) {
      alone = await readers(server.base, { seconds: 5 });
      const sockets = await Promise.all(Array.from({ length: STALLED }, () => stall(server.port)));
      stalled = await readers(server.base, { seconds: 5 });
      stillOpen = sockets.filter((s) => !s.destroyed).length;
      for (const socket of sockets) socket.destroy();
    }
    const json = PARTS.has('json') ? await jsonBodies(server.base, server.pid) : [];
    const pushes = PARTS.has('pushes') ? await silentPushes(server.base, token) : undefined;
    const uploads: Row['uploads'] = [];
    let idleMain = resident(server.pid);
    if (!PARTS.has('uploads')) return { database: label, alone, stalled, stillOpen, json, pushes, uploads, idleMain };

    // a first small upload starts the recognition process, so the figures below are of the work
    await upload(server.base, token, courseId, 'warm-up.png', whitePng(1240, 1754), 'image/png');
    idleMain = resident(server.pid);

    const cases: Array<[string, () => Buffer | Promise<Buffer>, string, number?]> = [
      ['largest-allowed-80MP.jpg', largestPage, 'image/jpeg'],
      ['most-bytes-40-files.jpg', heavyScan, 'image/jpeg', FILES],
      ['bomb-declares-30000x30000.png', () => declaredPng(30_000, 30_000), 'image/png'],
      ['bomb-pdf-picture-30000x30000.pdf', () => pdfWithPicture(30_000, 30_000), 'application/pdf'],
      ['bomb-white-80MP-few-KB.png', () => whitePng(8944, 8944), 'image/png'],
    ];
    for (const [name, make, type, copies = 1] of cases) {
      const data = await make();
      const stop = sampleMemory(server.pid);
      const sent = upload(server.base, token, courseId, name, data, type, copies);
      const read = await readers(server.base, { until: sent });
      const result = await sent;
      const peaks = stop();
      const size = `${copies > 1 ? `${copies} × ` : ''}${(data.length / MB).toFixed(2)} MB`;
      uploads.push({ name: `${name} (${size})`, ...result, ...peaks, read });
    }
    return { database: label, alone, stalled, stillOpen, json, pushes, uploads, idleMain };
  } finally {
    await server.stop();
    removeDir(dataDir);
  }
}

const rows: Row[] = [];
for await (const db of databases('velmora_abuse')) {
  try {
    rows.push(await run(db.label, db.env));
  } finally {
    await db.drop();
  }
}

const problems: string[] = [];
const mb = (bytes: number) => `${Math.round(bytes / MB)} MB`;
const fails500 = (statuses: Map<number, number>) => [...statuses.keys()].some((s) => s >= 500);
console.log(`\n${READERS} clients reading GET /api/departments throughout\n`);
for (const row of rows) {
  console.log(`${row.database}`);
  if (PARTS.has('stalled')) {
    console.log(
      `  alone:            p50 ${row.alone.p50} ms  p99 ${row.alone.p99} ms  max ${row.alone.max} ms  (${row.alone.requests} requests)`,
    );
    console.log(
      `  ${STALLED} stalled bodies: p50 ${row.stalled.p50} ms  p99 ${row.stalled.p99} ms  max ${row.stalled.max} ms  (${row.stalled.requests} requests), ratio of p99 ${(row.stalled.p99 / Math.max(1, row.alone.p99)).toFixed(2)}, ${row.stillOpen} of ${STALLED} still open`,
    );
    if (row.stillOpen !== STALLED) problems.push(`${row.database}: stalled connections closed early`);
    if (row.stalled.p99 >= 1000) problems.push(`${row.database}: p99 ${row.stalled.p99} ms with stalled clients`);
  }
  for (const j of row.json) {
    console.log(
      `  JSON ${j.name} (${(j.bytes / MB).toFixed(2)} MB) to POST /api/auth/login: ${j.status} "${j.error}", slowest of 5 alone ${j.aloneMs.toFixed(1)} ms, memory +${mb(j.growth)}; 16 at once ${j.sixteenMs.toFixed(0)} ms, a read meanwhile ${j.readMs.toFixed(1)} ms`,
    );
    if (j.aloneMs >= 50) problems.push(`${row.database}: JSON ${j.name} took ${j.aloneMs.toFixed(1)} ms`);
    if (j.growth >= 50 * MB) problems.push(`${row.database}: JSON ${j.name} grew the server by ${mb(j.growth)}`);
    if (j.status >= 500) problems.push(`${row.database}: JSON ${j.name} answered ${j.status}`);
  }
  if (row.pushes) {
    const sorted = [...row.pushes.reads].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(
      `  ${row.pushes.waiting} of ${PUSHERS} test pushes held by a silent push service: reads meanwhile p50 ${at(0.5).toFixed(1)} ms  max ${at(1).toFixed(1)} ms (${sorted.length} reads)`,
    );
    if (row.pushes.waiting < PUSHERS)
      problems.push(`${row.database}: only ${row.pushes.waiting} pushes reached the service`);
    if (at(1) >= 100) problems.push(`${row.database}: a read took ${at(1).toFixed(1)} ms while pushes waited`);
    if (row.pushes.statuses.some((status) => status !== 200))
      problems.push(`${row.database}: a read failed while pushes waited`);
  }
  if (PARTS.has('uploads')) console.log(`  main process idle after the first upload: ${mb(row.idleMain)}`);
  for (const u of row.uploads) {
    console.log(
      `  ${u.name}: ${u.status} in ${u.ms} ms, main peak ${mb(u.main)}, children peak ${mb(u.children)}, readers p99 ${u.read.p99} ms max ${u.read.max} ms (${u.read.requests} requests)${u.status >= 400 ? `\n      "${u.message}"` : ''}`,
    );
    if (u.main >= 500 * MB) problems.push(`${row.database}: main process ${mb(u.main)} during ${u.name}`);
    if (u.read.p99 >= 1000) problems.push(`${row.database}: p99 ${u.read.p99} ms during ${u.name}`);
    if (u.name.startsWith('bomb') && (u.status < 400 || u.status >= 500))
      problems.push(`${u.name} answered ${u.status}`);
    if (!u.name.startsWith('bomb') && u.status !== 201) problems.push(`${u.name} answered ${u.status}`);
    if (fails500(u.read.statuses)) problems.push(`${row.database}: a reader got a 5xx during ${u.name}`);
  }
}
for (const problem of problems) console.log(`MISSED ${problem}`);
silent.close();
process.exit(problems.length > 0 ? 1 : 0);
