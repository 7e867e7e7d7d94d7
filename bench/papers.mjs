// Load test of the two busiest reads, GET /api/papers?courseId=… and GET /api/departments, on the
// embedded database and (when VELMORA_BENCH_PG_URL is set) on PostgreSQL, each beside a bare
// node:http server answering the same bytes. Loopback only; every server it starts it stops.
// BENCH_PROFILE=<folder> also writes a CPU profile of each Velmora server and prints where its
// time went.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import autocannon from 'autocannon';
import { summariseProfiles } from './lib/cpuProfile.mjs';
import { databases, removeDir, startVelmora, tempDir } from './lib/server.mjs';

/**
 * Both figures apply per load run. Each route is loaded twice, once on Velmora and once on the
 * bare server, so with the defaults one database takes about 4 × 10 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PROFILE_DIR = process.env.BENCH_PROFILE;

/** A bare server that answers every request with the given bytes. */
function startBare(bytes, contentType) {
  const server = createServer((_request, response) => {
    // The length is stated here because writeHead fixes the headers before end sees the body;
    // without it Node would answer in chunked encoding.
    response.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
    response.end(bytes);
  });
  // Port 0 lets the system pick a free port, which address() knows only once the server listens,
  // so the promise resolves inside that callback.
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
  // A single bad reply ends the bench: an error page can cost far less than a real answer and
  // would distort the rate.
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
  // With counts A: 3 and B: 5 the sort puts B first. The first course stands in when there are no
  // papers to count.
  const courseId = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? courses[0]._id;
  const rows = [];
  for (const route of [`/api/papers?courseId=${courseId}`, '/api/departments']) {
    // One real reply is captured first, so the bare server can replay the same body and content
    // type.
    const reply = await fetch(`${velmora.base}${route}`);
    const bytes = Buffer.from(await reply.arrayBuffer());
    const bare = await startBare(bytes, reply.headers.get('content-type') ?? 'application/json');
    try {
      // The two servers are loaded one after the other, so they don't compete for the processor.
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
  // The ratio divides the two average rates: 900 req/s against 6000 bare prints 15.0%.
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
const profiles = [];
for await (const db of databases(process.env.VELMORA_BENCH_PG_PREFIX ?? 'velmora_bench')) {
  const dataDir = tempDir('velmora-bench-');
  const profileDir = PROFILE_DIR && `${PROFILE_DIR}/${db.label.toLowerCase()}`;
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  try {
    const server = await startVelmora({
      dataDir,
      env: db.env,
      nodeOptions: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    });
    try {
      rows.push(...(await measure(db.label, server)));
    } finally {
      // Node writes the --cpu-prof file when the process exits, so the folder is listed for the
      // summary only after the stop.
      await server.stop();
    }
    if (profileDir) profiles.push({ label: db.label, dir: profileDir });
  } finally {
    // By now the server has stopped, so nothing it runs still uses the folder or the database
    // being removed.
    removeDir(dataDir);
    await db.drop();
  }
}

print(rows);
for (const { label, dir } of profiles) {
  console.log(`\nCPU profile of the ${label} server (self time over the whole run), in ${dir}:`);
  for (const line of summariseProfiles(dir)) console.log(`  ${line}`);
}
