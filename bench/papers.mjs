// Load test of the two busiest reads, GET /api/papers?courseId=… and GET /api/departments, on the
// embedded database and (when VELMORA_BENCH_PG_URL is set) on PostgreSQL, each beside a bare
// node:http server answering the same bytes. Loopback only; every server it starts it stops.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PG_URL = process.env.VELMORA_BENCH_PG_URL;

/** Starts the real server (demo catalogue on) and resolves with its address once it listens. */
function startVelmora(env) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DEMO: '1',
      // Per-request log lines would measure the log, not the server.
      VELMORA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolve({ base: match[1], stop: () => stop(child, dataDir) });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening:\n${output}`)));
  });
}

function stop(child, dataDir) {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A bare server that answers every request with the given bytes. */
function startBare(bytes, contentType) {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
    response.end(bytes);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${server.address().port}`,
        stop: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

async function load(url) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function measure(label, velmora) {
  const courses = (await (await fetch(`${velmora.base}/api/courses`)).json()).data;
  const papers = (await (await fetch(`${velmora.base}/api/papers`)).json()).data;
  // The course with the most papers: the heaviest list a student opens.
  const counts = new Map();
  for (const p of papers) counts.set(p.course._id, (counts.get(p.course._id) ?? 0) + 1);
  const courseId = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? courses[0]._id;
  const rows = [];
  for (const route of [`/api/papers?courseId=${courseId}`, '/api/departments']) {
    const reply = await fetch(`${velmora.base}${route}`);
    const bytes = Buffer.from(await reply.arrayBuffer());
    const bare = await startBare(bytes, reply.headers.get('content-type') ?? 'application/json');
    try {
      const real = await load(`${velmora.base}${route}`);
      const plain = await load(`${bare.base}${route}`);
      rows.push({ label, route: route.replace(courseId, '…'), bytes: bytes.length, real, plain });
    } finally {
      await bare.stop();
    }
  }
  return rows;
}

function print(rows) {
  const line = (cells) => cells.map((c, i) => String(c).padEnd([12, 26, 9, 12, 10, 12, 10, 9][i] ?? 10)).join(' ');
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run\n`);
  console.log(line(['database', 'route', 'bytes', 'req/s', 'p99 ms', 'bare req/s', 'bare p99', 'ratio']));
  for (const r of rows) {
    console.log(
      line([
        r.label,
        r.route,
        r.bytes,
        r.real.rps.toFixed(0),
        r.real.p99,
        r.plain.rps.toFixed(0),
        r.plain.p99,
        `${((r.real.rps / r.plain.rps) * 100).toFixed(1)}%`,
      ]),
    );
  }
  console.log('\nratio: Velmora req/s as a share of the bare server answering the same bytes.');
}

const rows = [];
const embedded = await startVelmora({});
try {
  rows.push(...(await measure('PGlite', embedded)));
} finally {
  await embedded.stop();
}

if (PG_URL) {
  // A database of its own, so the demo seed runs on an empty one and nothing else is touched.
  const name = `velmora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  try {
    const server = await startVelmora({ DATABASE_URL: url.toString() });
    try {
      rows.push(...(await measure('PostgreSQL', server)));
    } finally {
      await server.stop();
    }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
} else {
  console.log('VELMORA_BENCH_PG_URL is not set: PostgreSQL skipped.');
}

print(rows);
