// Fault run. On each database: students add and remove bookmarks and send paper requests while
// the authority fulfils or rejects them, and uploads scans and approves or rejects them; the server is killed with SIGKILL in the middle, started
// again on the same data, and every acknowledged write must be there, each write in doubt (sent,
// never answered) either whole or absent, and nothing else. Then, in Chromium, the app's
// cache-through reads run while the server goes down and up, and a probe page on the same origin
// watches the offline store for a partial batch. Rounds and traffic are bounded; loopback only.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { chromium } from 'playwright-core';
import {
  call,
  createStudents,
  DEMO_AUTHORITY,
  DEMO_PASSWORD,
  databases,
  removeDir,
  signIn,
  sleep,
  startVelmora,
  tempDir,
} from './lib/server.mjs';
import { buildWebInto } from './lib/webBuild.mjs';

const ROUNDS = Number(process.env.BENCH_FAULT_ROUNDS ?? 4);
const STUDENTS = Number(process.env.BENCH_FAULT_STUDENTS ?? 24);
const BROWSER_CYCLES = Number(process.env.BENCH_FAULT_BROWSER_CYCLES ?? 16);
// The most operations one round sends, whatever the timing.
const MAX_OPS_PER_ROUND = 4000;
// Every client shares 127.0.0.1 and sends far more than people do: the limits must not count them.
const RATE_ENV = {
  VELMORA_AUTH_RATE_PER_IP: '1000000',
  VELMORA_AUTH_RATE_PER_EMAIL: '1000000',
  VELMORA_REQUESTS_PER_HOUR: '1000000',
};

const random = (n) => Math.floor(Math.random() * n);
const pick = (list) => list[random(list.length)];

/**
 * What the clients know: for each bookmark and each request status, the value after the last
 * acknowledged write and the value a write in doubt would leave; for each request sent, its body
 * and whether it was acknowledged.
 */
function newJournal() {
  return { bookmarks: new Map(), requests: new Map(), statuses: new Map(), uploads: new Map(), decisions: new Map() };
}

function remember(map, key, value, acked) {
  const entry = map.get(key) ?? { acked: undefined, doubt: [] };
  if (acked) entry.acked = value;
  else entry.doubt.push(value);
  map.set(key, entry);
  return entry;
}

/** A write is in doubt from the moment it is sent until its answer arrives. */
async function tracked(map, key, value, send) {
  const entry = map.get(key) ?? { acked: undefined, doubt: [] };
  map.set(key, entry);
  entry.doubt.push(value);
  try {
    const reply = await send();
    if (reply.status >= 200 && reply.status < 300) {
      entry.doubt = entry.doubt.filter((v) => v !== value);
      entry.acked = value;
      // An answered write also settles every earlier doubt on the same key: the client waited.
      entry.doubt = [];
      return reply;
    }
    entry.doubt = entry.doubt.filter((v) => v !== value);
    throw new Error(`refused: ${reply.status} ${JSON.stringify(reply.body)}`);
  } catch (error) {
    if (String(error.message).startsWith('refused')) throw error;
    // No answer: the server went away with this write in flight. It stays in doubt.
    return undefined;
  }
}

async function student(base, s, paperIds, courseCode, journal, round, deadline) {
  let n = 0;
  while (Date.now() < deadline.at && deadline.ops-- > 0) {
    const choice = random(3);
    if (choice < 2) {
      const paperId = pick(paperIds);
      const on = choice === 0;
      const key = `${s.email}|${paperId}`;
      if (!journal.bookmarks.has(key)) remember(journal.bookmarks, key, false, true);
      const reply = await tracked(journal.bookmarks, key, on, () =>
        call(base, on ? 'POST' : 'DELETE', `/auth/saved/${paperId}`, { token: s.token }),
      );
      if (!reply) return;
    } else {
      const tag = `fault r${round} ${s.email} #${n++}`;
      const body = { courseCode, year: 2000 + random(25), semester: `Semester ${1 + random(8)}`, message: tag };
      const reply = await tracked(journal.requests, tag, { ...body, student: s.email }, () =>
        call(base, 'POST', '/requests', { token: s.token, body }),
      );
      if (!reply) return;
      journal.requests.get(tag).id = reply.body.data._id;
      remember(journal.statuses, reply.body.data._id, 'pending', true);
    }
  }
}

async function authority(base, token, journal, deadline) {
  while (Date.now() < deadline.at && deadline.ops-- > 0) {
    const ids = [...journal.statuses.keys()];
    if (ids.length === 0) {
      await sleep(5);
      continue;
    }
    const id = pick(ids);
    const status = pick(['fulfilled', 'rejected', 'pending']);
    const reply = await tracked(journal.statuses, id, status, () =>
      call(base, 'PATCH', `/requests/${id}`, { token, body: { status } }),
    );
    if (!reply) return;
  }
}

/** One page of exam text, drawn here, for the uploads of the run. */
function scanPage(tag) {
  const canvas = createCanvas(1240, 1754);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 1240, 1754);
  g.fillStyle = '#000000';
  g.font = '40px sans-serif';
  const lines = [`FAULT RUN ${tag}`, 'QUESTION ONE', 'a) Explain how heat moves by conduction. (5 marks)'];
  for (const [i, line] of lines.entries()) g.fillText(line, 100, 200 + i * 90);
  return canvas.toBuffer('image/png');
}

async function upload(base, token, courseId, title) {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    title,
    year: '2024',
    semester: 'Semester 1',
    examType: 'Normal',
    courseId,
  }))
    form.append(name, value);
  form.append('pages', new Blob([scanPage(title)], { type: 'image/png' }), 'page-1.png');
  const reply = await fetch(`${base}/api/admin/papers/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
    signal: AbortSignal.timeout(120_000),
  });
  return { status: reply.status, body: await reply.json().catch(() => ({})) };
}

/** A fresh server starts its recognition workers at the first upload: that one is done outside the kill window. */
async function warmUpRecognition(base, token, courseId) {
  const reply = await upload(base, token, courseId, 'Warm-up scan');
  if (reply.status !== 201) throw new Error(`warm-up upload refused: ${reply.status} ${JSON.stringify(reply.body)}`);
  await call(base, 'PUT', `/admin/papers/${reply.body.data._id}/reject`, { token });
}

/** The authority uploads scans and approves or rejects each once it is pending. */
async function intakeClient(base, token, courseId, journal, round, deadline, client) {
  let n = 0;
  while (Date.now() < deadline.at && deadline.ops-- > 0) {
    const title = `Fault r${round} c${client} upload ${n++}`;
    const sent = await tracked(journal.uploads, title, 'stored', () => upload(base, token, courseId, title)).catch(
      (error) => {
        console.log(`upload refused: ${error.message}`);
        return undefined;
      },
    );
    if (!sent) return;
    const id = sent.body.data._id;
    journal.uploads.get(title).id = id;
    remember(journal.decisions, id, 'pending', true);
    const decision = pick(['approve', 'reject']);
    const decided = await tracked(journal.decisions, id, decision === 'approve' ? 'published' : 'gone', () =>
      call(base, 'PUT', `/admin/papers/${id}/${decision}`, {
        token,
        body: decision === 'approve' ? { structuredJson: { title, sections: [] } } : undefined,
        timeoutMs: 60_000,
      }),
    );
    if (!decided) return;
  }
}

/** Uploaded papers now: pending, published (with a file that downloads) or gone, nothing between. */
async function checkIntake(base, token, journal, dataDir) {
  const faults = [];
  const pending = (await call(base, 'GET', '/admin/papers/pending', { token })).body.data ?? [];
  const published = (await call(base, 'GET', '/papers', { token })).body.data ?? [];
  const state = new Map();
  for (const p of pending)
    if (String(p.title).startsWith('Fault ')) state.set(p.title, [...(state.get(p.title) ?? []), ['pending', p]]);
  for (const p of published)
    if (String(p.title).startsWith('Fault ')) state.set(p.title, [...(state.get(p.title) ?? []), ['published', p]]);
  for (const [title, entry] of journal.uploads) {
    const rows = state.get(title) ?? [];
    if (rows.length > 1) faults.push(`upload "${title}" stored ${rows.length} times`);
    const decision = entry.id ? journal.decisions.get(entry.id) : undefined;
    const allowed = decision ? [decision.acked, ...decision.doubt] : entry.acked ? ['pending'] : ['pending', 'gone'];
    const now = rows[0]?.[0] ?? 'gone';
    if (!allowed.includes(now)) faults.push(`upload "${title}": ${now}, allowed ${allowed.join('/')}`);
    if (now === 'published') {
      const download = await call(base, 'POST', `/papers/${rows[0][1]._id}/download`, { token });
      const file = download.body.data?.filePath ? await fetch(download.body.data.filePath) : undefined;
      if (file?.status !== 200) faults.push(`upload "${title}": published without its file`);
    }
  }
  for (const title of state.keys()) if (!journal.uploads.has(title)) faults.push(`upload "${title}" was never sent`);
  const staging = path.join(dataDir, 'files', 'intake');
  if (existsSync(staging) && readdirSync(staging).length > 0)
    faults.push(`staged files left: ${readdirSync(staging).join(', ')}`);
  return faults;
}

/** Everything the server holds now against what the journal allows; returns the faults found. */
async function check(base, students, authorityToken, journal) {
  const faults = [];
  for (const s of students) {
    const saved = new Set(((await call(base, 'GET', '/auth/saved', { token: s.token })).body.data ?? []).map(idOf));
    for (const [key, entry] of journal.bookmarks) {
      const [email, paperId] = key.split('|');
      if (email !== s.email) continue;
      const present = saved.has(paperId);
      const allowed = [entry.acked, ...entry.doubt];
      if (!allowed.includes(present)) {
        faults.push(`bookmark ${key}: ${present ? 'present' : 'missing'}, acknowledged ${entry.acked}`);
      }
    }
  }
  const all = (await call(base, 'GET', '/requests/all', { token: authorityToken })).body.data ?? [];
  const byTag = new Map();
  for (const r of all) {
    if (!String(r.message ?? '').startsWith('fault ')) continue;
    byTag.set(r.message, [...(byTag.get(r.message) ?? []), r]);
  }
  for (const [tag, entry] of journal.requests) {
    const rows = byTag.get(tag) ?? [];
    const sent = entry.acked ?? entry.doubt[0];
    if (rows.length > 1) faults.push(`request "${tag}" stored ${rows.length} times`);
    if (rows.length === 0 && entry.acked) faults.push(`request "${tag}" acknowledged but lost`);
    for (const row of rows) {
      const whole =
        row.courseCode === sent.courseCode &&
        Number(row.year) === sent.year &&
        row.semester === sent.semester &&
        ['pending', 'fulfilled', 'rejected'].includes(row.status);
      if (!whole) faults.push(`request "${tag}" half-written: ${JSON.stringify(row)}`);
      const status = journal.statuses.get(row._id);
      if (status && ![status.acked, ...status.doubt].includes(row.status)) {
        faults.push(`request "${tag}": status ${row.status}, acknowledged ${status.acked}`);
      }
    }
  }
  for (const tag of byTag.keys()) if (!journal.requests.has(tag)) faults.push(`request "${tag}" was never sent`);
  return faults;
}

const idOf = (ref) => (typeof ref === 'string' ? ref : (ref?._id ?? ref?.paper?._id ?? ref?.paperId));

async function apiFaults(label, env) {
  const dataDir = tempDir('velmora-faults-');
  let server = await startVelmora({ dataDir, env: { ...env, ...RATE_ENV } });
  const port = server.port;
  const journal = newJournal();
  const found = [];
  let acked = 0;
  let doubt = 0;
  try {
    const auth = await signIn(server.base, DEMO_AUTHORITY, DEMO_PASSWORD);
    const { emails, password } = await createStudents(server.base, auth.token, 'FLT', STUDENTS);
    const students = await Promise.all(
      emails.map(async (email) => ({ email, ...(await signIn(server.base, email, password)) })),
    );
    const paperIds = ((await call(server.base, 'GET', '/papers', { token: students[0].token })).body.data ?? []).map(
      (p) => p._id,
    );
    const courses = (await call(server.base, 'GET', '/courses')).body.data;
    const courseCode = courses[0].courseCode;
    const courseId = courses[0]._id;
    await warmUpRecognition(server.base, auth.token, courseId);
    for (let round = 1; round <= ROUNDS; round++) {
      const deadline = { at: Date.now() + 5000, ops: MAX_OPS_PER_ROUND };
      const work = [
        ...students.map((s) => student(server.base, s, paperIds, courseCode, journal, round, deadline)),
        // One authority client: two changing the same request at once leave no knowable order.
        authority(server.base, auth.token, journal, deadline),
        // a few uploads at once, each approved or rejected once it is pending
        ...[0, 1, 2].map((client) => intakeClient(server.base, auth.token, courseId, journal, round, deadline, client)),
      ];
      // late enough, some rounds, for uploads (which wait for recognition) to be approved or rejected
      await sleep(300 + random(4000));
      const pid = server.pid;
      await server.kill();
      await Promise.all(work);
      server = await startVelmora({ dataDir, port, env: { ...env, ...RATE_ENV } });
      await warmUpRecognition(server.base, auth.token, courseId);
      const faults = [
        ...(await check(server.base, students, auth.token, journal)),
        ...(await checkIntake(server.base, auth.token, journal, dataDir)),
      ];
      const inDoubt = [
        ...journal.bookmarks.values(),
        ...journal.requests.values(),
        ...journal.statuses.values(),
        ...journal.uploads.values(),
        ...journal.decisions.values(),
      ].reduce((sum, e) => sum + e.doubt.length, 0);
      console.log(
        `${label} round ${round}: killed ${pid}, ${journal.requests.size} requests, ${journal.bookmarks.size} bookmarks and ${journal.uploads.size} uploads known, ${inDoubt} writes in doubt, ${faults.length} faults`,
      );
      found.push(...faults.map((f) => `${label} round ${round}: ${f}`));
      doubt += inDoubt;
      // The settled state is the new baseline: what is there now is what the next round builds on.
      settle(journal);
      await settleFrom(server.base, students, auth.token, journal);
      await settleIntake(server.base, auth.token, journal);
    }
    acked = [...journal.requests.values()].filter((e) => e.acked).length;
  } finally {
    await server.stop();
    removeDir(dataDir);
  }
  return { label, found, acked, doubt };
}

/** What the server kept of the uploads becomes the baseline of the next round. */
async function settleIntake(base, token, journal) {
  const pending = (await call(base, 'GET', '/admin/papers/pending', { token })).body.data ?? [];
  const published = (await call(base, 'GET', '/papers', { token })).body.data ?? [];
  const now = new Map([
    ...pending.map((p) => [p.title, ['pending', p._id]]),
    ...published.map((p) => [p.title, ['published', p._id]]),
  ]);
  journal.decisions.clear();
  for (const [title, entry] of journal.uploads) {
    const kept = now.get(title);
    if (!kept) {
      journal.uploads.delete(title);
      continue;
    }
    entry.acked = 'stored';
    entry.doubt = [];
    entry.id = kept[1];
    journal.decisions.set(kept[1], { acked: kept[0], doubt: [] });
  }
}

function settle(journal) {
  for (const map of [journal.bookmarks, journal.statuses]) for (const entry of map.values()) entry.doubt = [];
}

/** After a check, the values in doubt are resolved by reading what the server kept. */
async function settleFrom(base, students, authorityToken, journal) {
  for (const s of students) {
    const saved = new Set(((await call(base, 'GET', '/auth/saved', { token: s.token })).body.data ?? []).map(idOf));
    for (const [key, entry] of journal.bookmarks) {
      const [email, paperId] = key.split('|');
      if (email === s.email) entry.acked = saved.has(paperId);
    }
  }
  const all = (await call(base, 'GET', '/requests/all', { token: authorityToken })).body.data ?? [];
  const byTag = new Map(all.map((r) => [r.message, r]));
  for (const [tag, entry] of journal.requests) {
    const row = byTag.get(tag);
    if (!entry.acked && row) {
      entry.acked = entry.doubt[0];
      entry.id = row._id;
      remember(journal.statuses, row._id, row.status, true);
    }
    if (!row) journal.requests.delete(tag);
    else entry.doubt = [];
  }
  for (const r of all) if (journal.statuses.has(r._id)) journal.statuses.get(r._id).acked = r.status;
}

/** In the probe page: the offline store's departments and courses, read in one transaction. */
const PROBE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>probe</title></head><body>
<script>
window.readStore = () => new Promise((resolve, reject) => {
  const open = indexedDB.open('velmora_offline');
  open.onerror = () => reject(open.error);
  open.onupgradeneeded = () => { open.transaction.abort(); resolve({ departments: [], subjects: [] }); };
  open.onsuccess = () => {
    const db = open.result;
    const names = ['departments', 'subjects'].filter((n) => db.objectStoreNames.contains(n));
    if (names.length === 0) { db.close(); resolve({ departments: [], subjects: [] }); return; }
    const tx = db.transaction(names, 'readonly');
    const out = { departments: [], subjects: [] };
    for (const n of names) { const r = tx.objectStore(n).getAll(); r.onsuccess = () => { out[n] = r.result; }; }
    tx.oncomplete = () => { db.close(); resolve(out); };
    tx.onerror = () => reject(tx.error);
  };
});
</script></body></html>`;

function partialBatches(store, departments, coursesByDepartment) {
  const faults = [];
  const storedDepartments = new Set(store.departments.map((d) => d._id));
  if (storedDepartments.size > 0 && storedDepartments.size < departments.length) {
    faults.push(`departments: ${storedDepartments.size} of ${departments.length} stored`);
  }
  for (const d of store.departments) if (!d.name) faults.push(`department ${d._id} stored without its name`);
  const stored = new Set(store.subjects.map((c) => c._id));
  for (const c of store.subjects)
    if (!c.courseName || !c.courseCode) faults.push(`course ${c._id} stored without its name or code`);
  for (const [departmentId, ids] of coursesByDepartment) {
    const kept = ids.filter((id) => stored.has(id)).length;
    if (kept > 0 && kept < ids.length) faults.push(`courses of ${departmentId}: ${kept} of ${ids.length} stored`);
  }
  return faults;
}

async function browserFaults() {
  const buildDir = tempDir('velmora-faults-build-');
  const dataDir = tempDir('velmora-faults-web-');
  buildWebInto(buildDir);
  const start = (port = 0) =>
    startVelmora({ dataDir, port, entry: 'bench/lib/serveBuild.ts', env: { VELMORA_BENCH_BUILD_DIR: buildDir } });
  let server = await start();
  const base = server.base;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const found = [];
  let observations = 0;
  try {
    const { token, user } = await signIn(base, 'DEM-00-00-01@students.velmora.example');
    const departments = (await call(base, 'GET', '/departments', { token })).body.data;
    const courses = (await call(base, 'GET', '/courses', { token })).body.data;
    const coursesByDepartment = new Map();
    for (const c of courses) {
      const d = idOf(c.department);
      coursesByDepartment.set(d, [...(coursesByDepartment.get(d) ?? []), c._id]);
    }
    // The page worker would answer navigations itself; the run is about the store, so it is kept out.
    const context = await browser.newContext({ baseURL: base, serviceWorkers: 'block' });
    await context.route(`${base}/bench-probe`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: PROBE }),
    );
    const probe = await context.newPage();
    await probe.goto('/bench-probe');
    await probe.evaluate(
      ([t, u]) => {
        localStorage.setItem('CapacitorStorage.velmora_token', t);
        localStorage.setItem('CapacitorStorage.velmora_user', u);
      },
      [token, JSON.stringify(user)],
    );
    let watching = true;
    const watch = (async () => {
      while (watching) {
        const store = await probe.evaluate(() => window.readStore());
        observations++;
        for (const f of partialBatches(store, departments, coursesByDepartment)) if (!found.includes(f)) found.push(f);
        await sleep(20);
      }
    })();
    const app = await context.newPage();
    const withCourses = [...coursesByDepartment.keys()];
    for (let cycle = 1; cycle <= BROWSER_CYCLES; cycle++) {
      const route = cycle % 2 ? '/home' : `/departments?id=${pick(withCourses)}`;
      const visit = app.goto(route, { timeout: 10_000 }).catch(() => undefined);
      await sleep(random(400));
      await server.kill();
      await visit;
      await app.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
      server = await start(server.port);
      // Online again: the same screen fills the store, then the next cycle interrupts it.
      await app.goto(route, { timeout: 10_000 }).catch(() => undefined);
      await app.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    }
    watching = false;
    await watch;
    const final = await probe.evaluate(() => window.readStore());
    if (final.departments.length === 0) found.push('the store never received the departments');
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    removeDir(dataDir);
    removeDir(buildDir);
  }
  return { found, observations };
}

const results = [];
for await (const db of databases('velmora_faults')) {
  try {
    results.push(await apiFaults(db.label, db.env));
  } finally {
    await db.drop();
  }
}
const web = await browserFaults();

console.log(
  `\n${ROUNDS} SIGKILL rounds per database, ${STUDENTS} students, 1 authority client and 3 upload clients each`,
);
for (const r of results) {
  console.log(`${r.label}: ${r.acked} requests kept, ${r.doubt} writes caught in flight, ${r.found.length} faults`);
}
console.log(
  `browser: ${BROWSER_CYCLES} kills during cache-through reads, ${web.observations} store reads, ${web.found.length} partial batches`,
);
const all = [...results.flatMap((r) => r.found), ...web.found.map((f) => `browser: ${f}`)];
if (process.env.BENCH_FAULT_OUT) writeFileSync(path.resolve(process.env.BENCH_FAULT_OUT), `${all.join('\n')}\n`);
for (const f of all) console.error(`FAULT ${f}`);
if (all.length > 0) process.exitCode = 1;
