// Load test of the two busiest reads, GET /api/papers?courseId=… and GET /api/departments, for a
// guest and for a signed-in student, on the embedded database and (when VELMORA_BENCH_PG_URL is
// set) on PostgreSQL, each beside a bare node:http server answering the same bytes with the same
// headers. The app runs at its default settings; the same multi-threaded generator drives both
// (BENCH_WORKERS threads; its CPU is printed, so a saturated generator shows). A mixed run adds
// writes (bookmarks saved and removed, a paper updated by staff) beside signed-in reads, so the
// caches miss. BENCH_REPEAT runs everything that many times to show the spread.
// Loopback only; every server it starts it stops. BENCH_PROFILE=<folder> also writes a CPU profile
// of each Velmora server and prints where its time went.
import { mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import autocannon from 'autocannon';
import { summariseProfiles } from './lib/cpuProfile.mjs';
import { generate, machineLine, replayableHeaders, startBareServer, WORKERS } from './lib/generator.mjs';
import { call, DEMO_AUTHORITY, databases, removeDir, signIn, startVelmora, tempDir } from './lib/server.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const REPEAT = Number(process.env.BENCH_REPEAT ?? 1);
const PROFILE_DIR = process.env.BENCH_PROFILE;
const DEMO_STUDENT = 'DEM-00-00-01@students.velmora.example';

/** The reply exactly as the generator gets it (no compression asked for). */
function capture(url, headers) {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
        else resolve({ body: Buffer.concat(chunks), headers: Object.entries(response.headers) });
      });
    })
      .on('error', reject)
      .end();
  });
}

async function measure(label, velmora, scratch) {
  const student = await signIn(velmora.base, DEMO_STUDENT);
  const papers = (await call(velmora.base, 'GET', '/papers', { token: student.token })).body.data;
  // The course with the most papers: the heaviest list a student opens.
  const counts = new Map();
  for (const p of papers) counts.set(p.course._id, (counts.get(p.course._id) ?? 0) + 1);
  const courseId = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const rows = [];
  for (const route of [`/api/papers?courseId=${courseId}`, '/api/departments']) {
    for (const [who, headers] of [
      ['guest', {}],
      ['student', { authorization: `Bearer ${student.token}` }],
    ]) {
      const reply = await capture(`${velmora.base}${route}`, headers);
      const bare = await startBareServer(reply.body, replayableHeaders(reply.headers), scratch);
      try {
        const real = await generate({
          url: `${velmora.base}${route}`,
          headers,
          connections: CONNECTIONS,
          seconds: SECONDS,
        });
        const plain = await generate({
          url: `${bare.base}${route}`,
          headers,
          connections: CONNECTIONS,
          seconds: SECONDS,
        });
        rows.push({
          label,
          route: route.replace(courseId, '…'),
          who,
          bytes: reply.body.length,
          headers: reply.headers.length,
          real,
          plain,
        });
      } finally {
        await bare.stop();
      }
    }
  }
  return { rows, mixed: await mixed(label, velmora, student, courseId, papers) };
}

/** Signed-in reads beside writes: bookmarks saved and removed, and a paper updated now and then. */
async function mixed(label, velmora, student, courseId, papers) {
  const staff = await signIn(velmora.base, DEMO_AUTHORITY);
  const readUrl = `${velmora.base}/api/papers?courseId=${courseId}`;
  const paper = papers.find((p) => p.course._id === courseId) ?? papers[0];
  const writers = 2;
  let n = 0;
  const json = { 'content-type': 'application/json' };
  const writes = autocannon({
    url: velmora.base,
    connections: writers,
    duration: SECONDS,
    requests: [
      {
        setupRequest(request) {
          n += 1;
          const id = papers[n % papers.length]._id;
          // every tenth write changes a paper (the catalogue caches start again), the rest bookmarks
          if (n % 10 === 0) {
            return {
              ...request,
              method: 'PATCH',
              path: `/api/papers/${paper._id}`,
              headers: { ...json, authorization: `Bearer ${staff.token}` },
              body: JSON.stringify({ status: 'published' }),
            };
          }
          return {
            ...request,
            method: n % 2 ? 'POST' : 'DELETE',
            path: `/api/auth/saved/${id}`,
            headers: { authorization: `Bearer ${student.token}` },
          };
        },
      },
    ],
  });
  const reads = generate({
    url: readUrl,
    headers: { authorization: `Bearer ${student.token}` },
    connections: CONNECTIONS - writers,
    seconds: SECONDS,
  });
  const [read, written] = await Promise.all([reads, writes]);
  return {
    label,
    read,
    writes: {
      rps: written.requests.average,
      p99: written.latency.p99,
      refused: written.non2xx,
      errors: written.errors,
    },
  };
}

const pad = (cells, widths) => cells.map((c, i) => String(c).padEnd(widths[i] ?? 10)).join(' ');

function print(rows, mixedRows) {
  const widths = [11, 20, 8, 7, 8, 9, 7, 10, 9, 8, 12];
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run, generator: autocannon in ${WORKERS} threads`);
  console.log(`${machineLine()}\n`);
  console.log(
    pad(
      [
        'database',
        'route',
        'caller',
        'bytes',
        'req/s',
        'p99 ms',
        'bare',
        'bare req/s',
        'bare p99',
        'ratio',
        'gen. cores',
      ],
      widths,
    ),
  );
  for (const r of rows) {
    console.log(
      pad(
        [
          r.label,
          r.route,
          r.who,
          r.bytes,
          r.real.rps.toFixed(0),
          r.real.p99,
          '',
          r.plain.rps.toFixed(0),
          r.plain.p99,
          `${((r.real.rps / r.plain.rps) * 100).toFixed(1)}%`,
          `${r.real.generatorCores.toFixed(2)} / ${r.plain.generatorCores.toFixed(2)}`,
        ],
        widths,
      ),
    );
  }
  console.log('\nratio: Velmora req/s as a share of the bare server answering the same bytes and headers.');
  console.log(
    `gen. cores: the generator's CPU (cores of its ${WORKERS} threads) against Velmora / against the bare server.`,
  );
  console.log(
    "\nmixed: signed-in reads of a course's papers beside 2 connections writing (bookmarks; every tenth a paper update)",
  );
  for (const m of mixedRows) {
    console.log(
      `  ${m.label.padEnd(11)} reads ${m.read.rps.toFixed(0)} req/s, p99 ${m.read.p99} ms; writes ${m.writes.rps.toFixed(0)} req/s, p99 ${m.writes.p99} ms, ${m.writes.refused} refused, ${m.writes.errors} errors`,
    );
  }
}

const rows = [];
const mixedRows = [];
const profiles = [];
for (let round = 0; round < REPEAT; round++) {
  for await (const db of databases(process.env.VELMORA_BENCH_PG_PREFIX ?? 'velmora_bench')) {
    const dataDir = tempDir('velmora-bench-');
    const scratch = tempDir('velmora-bench-bare-');
    const profileDir = PROFILE_DIR && `${PROFILE_DIR}/${db.label.toLowerCase()}`;
    if (profileDir) mkdirSync(profileDir, { recursive: true });
    try {
      const server = await startVelmora({
        dataDir,
        env: db.env,
        nodeOptions: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
      });
      try {
        const measured = await measure(db.label, server, scratch);
        rows.push(...measured.rows);
        mixedRows.push(measured.mixed);
      } finally {
        await server.stop();
      }
      if (profileDir) profiles.push({ label: db.label, dir: profileDir });
    } finally {
      removeDir(dataDir);
      removeDir(scratch);
      await db.drop();
    }
  }
}

print(rows, mixedRows);
for (const { label, dir } of profiles) {
  console.log(`\nCPU profile of the ${label} server (self time over the whole run), in ${dir}:`);
  for (const line of summariseProfiles(dir)) console.log(`  ${line}`);
}
