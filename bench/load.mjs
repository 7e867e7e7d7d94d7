// Load run: BENCH_STUDENTS simulated students (200 by default), one connection each, for
// BENCH_SECONDS (60 by default), on the embedded database and (when VELMORA_BENCH_PG_URL is set) on
// PostgreSQL. Students are signed in before the clock starts (as they stay signed in); each round
// of a connection is one student's visit: the session's check and saved list, list departments, a
// department's courses and a course's papers, open a paper, download it and fetch the file,
// bookmark it. The accounts are made by the demo authority before the clock starts.
// Loopback only; every server and database it makes it removes.
import path from 'node:path';
import autocannon from 'autocannon';
import { summariseProfiles } from './lib/cpuProfile.mjs';
import { machineLine } from './lib/generator.mjs';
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

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 200);
const PROFILE_DIR = process.env.BENCH_PROFILE;

/** Departments, their courses and each course's papers, as a student sees them. */
async function catalogue(base, token) {
  const departments = (await call(base, 'GET', '/departments', { token })).body.data;
  const visits = [];
  for (const department of departments) {
    const courses = (await call(base, 'GET', `/courses?departmentId=${department._id}`, { token })).body.data;
    for (const course of courses) {
      const papers = (await call(base, 'GET', `/papers?courseId=${course._id}`, { token })).body.data;
      for (const paper of papers)
        visits.push({ departmentId: department._id, courseId: course._id, paperId: paper._id });
    }
  }
  if (visits.length === 0) throw new Error('the demo catalogue has no paper a student can open');
  return visits;
}

function visitSteps(tokens, visits) {
  let next = 0;
  // autocannon clears the context at the start of every round, so each round is a new visit.
  const authed = (context, extra = {}) => ({ authorization: `Bearer ${context.token}`, ...extra });
  return [
    {
      method: 'GET',
      setupRequest(request, context) {
        const n = next++;
        context.visit = visits[n % visits.length];
        context.token = tokens[n % tokens.length];
        return { ...request, path: '/api/auth/me', headers: authed(context) };
      },
    },
    { method: 'GET', setupRequest: (r, c) => ({ ...r, path: '/api/auth/saved', headers: authed(c) }) },
    { method: 'GET', setupRequest: (r, c) => ({ ...r, path: '/api/departments', headers: authed(c) }) },
    {
      method: 'GET',
      setupRequest: (r, c) => ({ ...r, path: `/api/courses?departmentId=${c.visit.departmentId}`, headers: authed(c) }),
    },
    {
      method: 'GET',
      setupRequest: (r, c) => ({ ...r, path: `/api/papers?courseId=${c.visit.courseId}`, headers: authed(c) }),
    },
    { method: 'GET', setupRequest: (r, c) => ({ ...r, path: `/api/papers/${c.visit.paperId}`, headers: authed(c) }) },
    {
      method: 'POST',
      setupRequest: (r, c) => ({ ...r, path: `/api/papers/${c.visit.paperId}/download`, headers: authed(c) }),
      onResponse(status, body, context) {
        if (status === 200) context.file = new URL(JSON.parse(body).data.filePath).pathname;
      },
    },
    { method: 'GET', setupRequest: (r, c) => ({ ...r, path: c.file ?? '/api/files/missing' }) },
    {
      method: 'POST',
      setupRequest: (r, c) => ({ ...r, path: `/api/auth/saved/${c.visit.paperId}`, headers: authed(c) }),
    },
  ];
}

async function run(label, env) {
  const dataDir = tempDir('velmora-load-');
  const profileDir = PROFILE_DIR && path.resolve(PROFILE_DIR, label.toLowerCase());
  const server = await startVelmora({
    dataDir,
    nodeOptions: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    env: {
      ...env,
      // All students share 127.0.0.1: the address limit must not count them as one attacker.
      VELMORA_AUTH_RATE_PER_IP: '1000000',
      VELMORA_AUTH_RATE_PER_EMAIL: '1000000',
    },
  });
  try {
    const authority = await signIn(server.base, DEMO_AUTHORITY);
    const { emails, password } = await createStudents(server.base, authority.token, 'LDT', STUDENTS);
    const tokens = [];
    for (const email of emails) tokens.push((await signIn(server.base, email, password)).token);
    const visits = await catalogue(server.base, tokens[0]);
    const statuses = new Map();
    const instance = autocannon({
      url: server.base,
      connections: STUDENTS,
      duration: SECONDS,
      requests: visitSteps(tokens, visits),
    });
    instance.on('response', (_client, status) => statuses.set(status, (statuses.get(status) ?? 0) + 1));
    const result = await instance;
    return {
      label,
      total: result.requests.total,
      rps: result.requests.average,
      visits: Math.round(result.requests.total / 9),
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      non2xx: result.non2xx,
      errors: result.errors,
      timeouts: result.timeouts,
      statuses: Object.fromEntries([...statuses].sort()),
    };
  } finally {
    await server.stop();
    removeDir(dataDir);
  }
}

const rows = [];
for await (const db of databases('velmora_load')) {
  try {
    rows.push(await run(db.label, db.env));
  } finally {
    await db.drop();
  }
}

console.log(`\n${STUDENTS} students (one connection each), ${SECONDS} s per database, 9 requests per visit`);
console.log(`${machineLine()}
`);
const line = (cells) => cells.map((c, i) => String(c).padEnd([12, 10, 9, 8, 8, 8, 9, 8, 9][i] ?? 10)).join(' ');
console.log(line(['database', 'requests', 'req/s', 'visits', 'p50 ms', 'p99 ms', 'max ms', 'non-2xx', 'errors']));
for (const r of rows) {
  console.log(
    line([r.label, r.total, r.rps.toFixed(0), r.visits, r.p50, r.p99, r.max, r.non2xx, r.errors + r.timeouts]),
  );
}
for (const r of rows) console.log(`${r.label} statuses: ${JSON.stringify(r.statuses)}`);
if (PROFILE_DIR) {
  for (const r of rows) {
    console.log(`\nCPU profile of the ${r.label} server, in ${path.resolve(PROFILE_DIR, r.label.toLowerCase())}:`);
    console.log(summariseProfiles(path.resolve(PROFILE_DIR, r.label.toLowerCase())).join('\n'));
  }
}
const failed = rows.filter((r) => r.non2xx > 0 || r.errors > 0 || r.timeouts > 0);
if (failed.length > 0) {
  console.error(`\nFAILED: errors on ${failed.map((r) => r.label).join(', ')}`);
  process.exitCode = 1;
}
