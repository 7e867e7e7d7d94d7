// Question search over a synthetic catalogue (bench/lib/searchCatalogue.ts: 10,000 papers of 30
// question rows by default): the index build time (every stored paper's rows written, as the
// migration does), then GET /api/search latency p50/p99 at 1 and 20 concurrent clients asking the
// same 400 searches again and again, and at 20 asking searches nobody asked before, against the
// real server, on PGlite and, when VELMORA_BENCH_PG_URL is set, on PostgreSQL; last the
// client's offline search of 200 kept papers, timed per keystroke. Run: npm run bench:search
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import { Agent, createServer, request } from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Paper } from '@velmora/protocol';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { hashToken } from '../server/src/auth/sessions';
import type { Database } from '../server/src/db/Database';
import { migrate } from '../server/src/db/migrate';
import { pgliteDir } from '../server/src/db/openDatabase';
import { openPgliteDatabase } from '../server/src/db/pgliteDatabase';
import { openPostgresDatabase } from '../server/src/db/postgresDatabase';
import { reindexAllPapers } from '../server/src/db/questionIndex';
import { offlineDB } from '../src/lib/offline/offlineDB';
import { closeKeptIndex, flushKeptIndex, keptPaperCount, searchKept } from '../src/lib/search/keptIndex';
import { summariseProfiles } from './lib/cpuProfile.mjs';
import { loadCatalogue as load } from './lib/loadCatalogue';
import { makeCatalogue, ROWS_PER_PAPER, random, type SyntheticCatalogue } from './lib/searchCatalogue';
import { createPgDatabase, PG_URL, removeDir, startVelmora, tempDir } from './lib/server.mjs';

/**
 * A smaller value gives a quick trial run. The catalogue is made from this count in both the
 * PostgreSQL and the PGlite run, so the two are compared on the same papers.
 */
const PAPERS = Number(process.env.BENCH_SEARCH_PAPERS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
/**
 * Index 0 is the single client and index 1 the crowd. measure takes the crowd size from index 1
 * again for the new searches, so the order matters.
 */
const CLIENTS = [1, Number(process.env.BENCH_CONNECTIONS ?? 20)];
const KEPT = Number(process.env.BENCH_KEPT_PAPERS ?? 200);
const DB_PREFIX = process.env.BENCH_SEARCH_DB_PREFIX ?? 'velmora_bench_search';
/**
 * The goals are only printed beside the figures as a ratio; missing one does not change the exit
 * code, which depends on failed requests alone.
 */
const GOAL_P99_MS = 50;
const GOAL_KEYSTROKE_MS = 30;
/** How much slower than this machine's cores the browser run makes the page, as a mid-range phone. */
const PHONE_SLOWDOWN = Number(process.env.BENCH_PHONE_SLOWDOWN ?? 4);
/** A PostgreSQL database to fill once and keep, so repeated runs measure the search alone. */
const KEEP_PG_DATABASE = process.env.BENCH_SEARCH_PG_DATABASE;
/**
 * When set, each server writes its CPU profile to a subfolder named after its label in lower case,
 * and main reads the same folder once that server has stopped.
 */
const PROFILE_DIR = process.env.BENCH_PROFILE;

/**
 * Nearest-rank percentile without interpolation; the list must already be sorted ascending. With
 * 400 values p99 takes index floor(0.99 × 400) = 396, and with 10 values p50 takes index 5, the
 * sixth. The clamp to the last index matters for p = 100, which would otherwise point one past the
 * end. An empty list gives NaN, which ms prints as a dash.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number);
const ms = (value: number) => (Number.isNaN(value) ? '–' : value.toFixed(1));

/** What students type: topics, phrases, exclusions, codes, a course filter, and now and then a bare instruction word. */
function queries(catalogue: SyntheticCatalogue, count = 400): string[] {
  // The fixed seed makes every run ask the same searches. The order and number of draws are part
  // of that: one more pick or rand call in the loop shifts every search after it, and figures from
  // before and after no longer compare.
  const rand = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)] as T;
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const course = pick(catalogue.courses);
    const topic = pick(course.topics);
    // One draw chooses the kind of search, and the bounds below are cumulative: 35 % the last word
    // of a topic, 25 % a topic with a word of another pick, 10 % a quoted phrase, 10 % an
    // exclusion, 6 % a course code, 9 % a topic within one course, and the last 5 % an instruction
    // word. A roll of 0.83, for example, is a course code.
    const roll = rand();
    let q: string;
    let extra = '';
    if (roll < 0.35) q = topic.split(' ').slice(-1)[0] as string;
    else if (roll < 0.6) q = `${topic} ${pick(course.topics).split(' ')[0]}`;
    else if (roll < 0.7) q = `"${topic}"`;
    else if (roll < 0.8) q = `${topic} -${pick(course.topics).split(' ')[0]}`;
    else if (roll < 0.86) q = rand() < 0.5 ? course.courseCode : course.courseCode.replace(' ', '').toLowerCase();
    else if (roll < 0.95) {
      q = topic;
      // The filter is kept apart from q because only q is encoded; joined to it, the ampersand
      // would become part of the search text.
      extra = `&courseId=${course.key}`;
    } else q = pick(['explain', 'calculate the', 'define', 'discuss briefly']);
    out.push(`/api/search?q=${encodeURIComponent(q)}${extra}`);
  }
  // Duplicates stay in the list, since a pick can repeat; newQueries removes them where each
  // search may be asked only once.
  return out;
}

/** The searches asked again and again, and those asked once each. */
interface Routes {
  repeated: string[];
  fresh: string[];
}

/** Searches of the same kinds that none of `asked` is: each reaches the database, none its reply cache. */
function newQueries(catalogue: SyntheticCatalogue, asked: string[]): string[] {
  const seen = new Set(asked);
  // queries starts from the same seed on each call, so the first searches of this longer list are
  // the very ones in asked, and the filter takes them out. The Set drops repeats within the list
  // as well, so what remains is fewer than 20,000 routes.
  return [...new Set(queries(catalogue, 20_000))].filter((route) => !seen.has(route));
}

// Students are always signed in: every search carries a student's token (a session of its own
// for each client, made with the catalogue).
const STUDENT_TOKENS = Array.from({ length: 64 }, (_, i) => `bench-search-student-token-${i}`);

/**
 * Resolves with the HTTP status whatever it is, and rejects only on a connection or stream error.
 * The caller decides what counts as a failure.
 */
function get(agent: Agent, base: URL, route: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}` };
    const req = request({ host: base.hostname, port: base.port, path: route, agent, headers }, (res) => {
      // The body is read and thrown away. Without this the response would never reach its end
      // event, the promise would stay open and the keep-alive socket would not be free for the
      // next request.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The result of one hammer run. The latencies are in milliseconds and include those of failed
 * requests.
 */
interface LoadFigures {
  clients: number;
  /** What was asked: the same searches again and again, or each one new. */
  asked: 'repeated' | 'new';
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  /**
   * Requests that ended with a status other than 200, connection errors among them; one above zero
   * makes the whole benchmark exit with 1.
   */
  failed: number;
}

/**
 * A closed-loop load: each client sends its next request only when the last one has been answered,
 * so at most as many requests are open as there are clients, and a slow server is also asked less
 * often.
 */
async function hammer(
  base: string,
  routes: string[],
  clients: number,
  seconds: number,
  asked: LoadFigures['asked'] = 'repeated',
): Promise<LoadFigures> {
  const url = new URL(base);
  // One kept-alive socket per client, so the latencies do not hold a new TCP connection for each
  // request and no client waits for another's socket.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let failed = 0;
  // All clients share this position in the route list. The loop test and the increment run with no
  // await between them, so two clients cannot take the same position.
  let next = 0;
  const began = performance.now();
  const end = began + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // With more clients than tokens the tokens are shared in turn: client 64 gets the token of
      // client 0.
      const token = STUDENT_TOKENS[client % STUDENT_TOKENS.length] as string;
      // new searches end when none is left, so that none is asked twice
      while (performance.now() < end && (asked === 'repeated' || next < routes.length)) {
        // The modulo starts the list again for repeated searches. For new ones the loop condition
        // stops before the position reaches the length.
        const route = routes[next++ % routes.length] as string;
        const start = performance.now();
        // A connection error becomes status 0, so it is counted as failed below instead of
        // rejecting and ending the other clients' run.
        const status = await get(agent, url, route, token).catch(() => 0);
        latencies.push(performance.now() - start);
        if (status !== 200) failed += 1;
      }
    }),
  );
  // The last requests may finish a little after the planned end, and new searches may run out
  // before it. A 15 s run that took 15.2 s is divided by 15, and one whose searches ran out after
  // 6 s by 6.
  const tookS = Math.min(seconds, (performance.now() - began) / 1000);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    clients,
    asked,
    requests: latencies.length,
    perSecond: latencies.length / tookS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? Number.NaN,
    failed,
  };
}

interface DatabaseFigures {
  label: string;
  rows: number;
  /**
   * Seconds reindexAllPapers took in this run, or NaN when a kept database was reused and nothing
   * was built; the table then prints "kept".
   */
  buildSeconds: number;
  sizeMb: number;
  load: LoadFigures[];
}

/** One student per client, each with a live session of a known token. */
async function signInStudents(db: Database): Promise<void> {
  const now = new Date();
  for (const [i, token] of STUDENT_TOKENS.entries()) {
    const id = `bench-student-${i}`;
    // Rows from an earlier run stay as they are, which a kept database needs, as it goes through
    // here on each run.
    await db.query(
      `insert into users (id, name, email, role, password_hash, created_at, updated_at)
       values ($1, $2, $3, 'student', 'no password', $4, $4) on conflict (id) do nothing`,
      [id, `Student ${i}`, `BEN-00-00-${String(i).padStart(2, '0')}@students.velmora.example`, now],
    );
    // The id is fixed per student, so a second run updates the session's times instead of adding a
    // row. A kept database may be days old, and this makes its sessions current again.
    await db.query(
      `insert into sessions (id, user_id, token_hash, created_at, last_used_at) values ($1, $2, $3, $4, $4)
       on conflict (id) do update set last_used_at = excluded.last_used_at, created_at = excluded.created_at`,
      [`bench-session-${i}`, id, hashToken(token), now],
    );
  }
}

/**
 * The order counts: the tables must exist before the catalogue is loaded, and the papers must be
 * stored before their question rows can be built from them. Only the rebuild of those rows is
 * timed.
 */
async function fill(
  db: Database,
  catalogue: SyntheticCatalogue,
): Promise<{ rows: number; buildSeconds: number; sizeMb: number }> {
  await migrate(db);
  await load(db, catalogue);
  await signInStudents(db);
  const start = performance.now();
  // One transaction for all papers, so the measured time includes a single commit at the end.
  await db.transaction((tx) => reindexAllPapers(tx));
  const buildSeconds = (performance.now() - start) / 1000;
  const [count] = await db.query<{ n: number }>('select count(*)::int as n from paper_questions');
  // Refreshes the planner's statistics after the bulk write. Without it the first searches could
  // be planned from figures of an empty table.
  await db.query('analyze');
  // The size covers the table with its indexes and TOAST data. It is cast to text because it is a
  // bigint, and Number turns it back below before it is divided into megabytes.
  const [size] = await db.query<{ bytes: string }>(`select pg_total_relation_size('paper_questions')::text as bytes`);
  return { rows: count?.n ?? 0, buildSeconds, sizeMb: Number(size?.bytes ?? 0) / 1024 / 1024 };
}

/**
 * The database must be filled and closed before this is called: the server started here opens it
 * by itself, through dataDir or the DATABASE_URL in env.
 */
async function measure(
  label: string,
  env: Record<string, string>,
  dataDir: string,
  routes: Routes,
  built: Awaited<ReturnType<typeof fill>>,
): Promise<DatabaseFigures> {
  const profileDir = PROFILE_DIR && path.resolve(PROFILE_DIR, label.toLowerCase());
  const server = await startVelmora({
    dataDir,
    env: { VELMORA_DEMO: '0', ...env },
    nodeOptions: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
  });
  try {
    // a short warm-up, so the first figures are not the caches filling
    await hammer(server.base, routes.repeated, 4, 2);
    const figures: LoadFigures[] = [];
    // One load after the other, never side by side, as each would slow the other. The run of new
    // searches is pushed last, and main relies on that when it takes the last entry for its goal
    // line.
    for (const clients of CLIENTS) figures.push(await hammer(server.base, routes.repeated, clients, SECONDS));
    // then searches nobody asked before, each one costing the database its whole work
    figures.push(await hammer(server.base, routes.fresh, CLIENTS[1] as number, SECONDS, 'new'));
    return { label, ...built, load: figures };
  } finally {
    // The stop is awaited before the figures reach the caller. Only then can the data folder be
    // removed or the database dropped, and Node writes a CPU profile when its process exits.
    await server.stop();
  }
}

async function onPglite(catalogue: SyntheticCatalogue, routes: Routes): Promise<DatabaseFigures> {
  const dataDir = tempDir('velmora-bench-search-');
  try {
    const db = await openPgliteDatabase(pgliteDir(dataDir));
    let built: Awaited<ReturnType<typeof fill>>;
    try {
      built = await fill(db, catalogue);
    } finally {
      // Closed even when filling fails, and before measure starts the server on the same folder,
      // so two processes do not hold the database files open together.
      await db.close();
    }
    return await measure('PGlite', {}, dataDir, routes, built);
  } finally {
    removeDir(dataDir);
  }
}

/** The kept database named by BENCH_SEARCH_PG_DATABASE, filled on its first run and reused after. */
async function onKeptPostgres(catalogue: SyntheticCatalogue, routes: Routes, name: string): Promise<DatabaseFigures> {
  // A database name cannot be bound as a parameter, so it goes into the statement text below and
  // must be a plain identifier. Upper case is refused because PostgreSQL folds unquoted names to
  // lower case, and the lookup in pg_database would then not find the name on the next run.
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`BENCH_SEARCH_PG_DATABASE: not a plain name: ${name}`);
  const url = new URL(PG_URL as string);
  const admin = await openPostgresDatabase(url.toString());
  try {
    const [found] = await admin.query<{ n: number }>('select count(*)::int as n from pg_database where datname = $1', [
      name,
    ]);
    if (!found?.n) await admin.query(`create database ${name}`);
  } finally {
    await admin.close();
  }
  // The same server and login as PG_URL, with only the database part of the address replaced.
  url.pathname = `/${name}`;
  const dataDir = tempDir('velmora-bench-search-');
  try {
    const db = await openPostgresDatabase(url.toString());
    let built: Awaited<ReturnType<typeof fill>>;
    try {
      // In a newly created database the table does not exist yet, so the query rejects; the catch
      // reads that as zero rows, and fill runs. Any count above zero means filled, whatever
      // BENCH_SEARCH_PAPERS is now, so another catalogue size needs another database name.
      const [kept] = await db
        .query<{ n: number }>('select count(*)::int as n from paper_questions')
        .catch(() => [{ n: 0 }]);
      if (kept?.n) {
        const [size] = await db.query<{ bytes: string }>(
          `select pg_total_relation_size('paper_questions')::text as bytes`,
        );
        built = { rows: kept.n, buildSeconds: Number.NaN, sizeMb: Number(size?.bytes ?? 0) / 1024 / 1024 };
        await signInStudents(db);
      } else built = await fill(db, catalogue);
    } finally {
      await db.close();
    }
    return await measure('PostgreSQL', { DATABASE_URL: url.toString() }, dataDir, routes, built);
  } finally {
    removeDir(dataDir);
  }
}

async function onPostgres(catalogue: SyntheticCatalogue, routes: Routes): Promise<DatabaseFigures> {
  if (KEEP_PG_DATABASE) return onKeptPostgres(catalogue, routes, KEEP_PG_DATABASE);
  const database = await createPgDatabase(DB_PREFIX);
  const dataDir = tempDir('velmora-bench-search-');
  try {
    const db = await openPostgresDatabase(database.url);
    let built: Awaited<ReturnType<typeof fill>>;
    try {
      built = await fill(db, catalogue);
    } finally {
      await db.close();
    }
    return await measure('PostgreSQL', { DATABASE_URL: database.url }, dataDir, routes, built);
  } finally {
    removeDir(dataDir);
    // Dropped last, after measure has stopped its server, because PostgreSQL refuses to drop a
    // database that still has connections.
    await database.drop();
  }
}

interface OfflineFigures {
  papers: number;
  buildMs: number;
  reloadMs: number;
  keystrokes: number;
  p50: number;
  p99: number;
  max: number;
}

function keptPapers(catalogue: SyntheticCatalogue): Paper[] {
  const courses = new Map(catalogue.courses.map((c) => [c.key, c]));
  // kept papers from many courses, as a student's would be over a few years
  const step = Math.max(1, Math.floor(catalogue.papers.length / KEPT));
  // Takes papers evenly across the catalogue: 10,000 papers and 200 to keep give a step of 50, so
  // indexes 0, 50, 100 and so on. The slice cuts the surplus when the division leaves a remainder,
  // and a catalogue smaller than KEPT is kept whole.
  return catalogue.papers
    .filter((_, i) => i % step === 0)
    .slice(0, KEPT)
    .map((p) => {
      const course = courses.get(p.courseKey);
      return {
        _id: p.key,
        title: p.title,
        year: p.year,
        semester: p.semester,
        examType: p.examType,
        status: 'published',
        updatedAt: '2025-06-01T00:00:00.000Z',
        course: { _id: p.courseKey, courseCode: course?.courseCode ?? '', courseName: course?.courseName ?? '' },
        structuredJson: p.structuredJson as Paper['structuredJson'],
      };
    });
}

/** Topics as a student types them, a third with a course code after. */
function typedQueries(catalogue: SyntheticCatalogue): string[] {
  // A seed of its own, so the Node and the Chromium run type exactly the same texts and their
  // figures differ only by where they ran.
  const rand = random(11);
  const typed: string[] = [];
  for (let i = 0; i < 60; i += 1) {
    const course = catalogue.courses[Math.floor(rand() * catalogue.courses.length)];
    const topic = course?.topics[Math.floor(rand() * course.topics.length)] ?? 'matrix';
    typed.push(rand() < 0.3 ? `${topic} ${course?.courseCode.toLowerCase()}` : topic);
  }
  return typed;
}

interface OfflineFigures {
  where: string;
  papers: number;
  buildMs: number;
  reloadMs: number;
  keystrokes: number;
  p50: number;
  p99: number;
  max: number;
}

function keystrokeFigures(
  where: string,
  papers: number,
  buildMs: number,
  reloadMs: number,
  times: number[],
): OfflineFigures {
  // Sorts the caller's array in place, as percentile needs; the order of typing is lost after
  // this.
  times.sort((a, b) => a - b);
  return {
    where,
    papers,
    buildMs,
    reloadMs,
    keystrokes: times.length,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: times[times.length - 1] ?? Number.NaN,
  };
}

/** The device search in Node (this machine's speed), typing letter by letter (limit 5, as on home). */
async function offlineInNode(catalogue: SyntheticCatalogue): Promise<OfflineFigures> {
  // IndexedDB comes from fake-indexeddb, imported at the top, so papers are stored in memory and
  // the figures hold no disk time.
  for (const paper of keptPapers(catalogue)) await offlineDB.savePaper(paper);
  let start = performance.now();
  const papers = await keptPaperCount();
  const buildMs = performance.now() - start;
  // Flushing before closing puts the index into storage. The count after it then has to read it
  // back, which is what reloadMs measures.
  await flushKeptIndex();
  await closeKeptIndex();
  start = performance.now();
  await keptPaperCount();
  const reloadMs = performance.now() - start;
  const times: number[] = [];
  for (const query of typedQueries(catalogue)) {
    // Each prefix is one keystroke, so "matrix" gives six searches, from "m" to the whole word.
    // Each is awaited before the next, so a time holds no waiting for an earlier search.
    for (let n = 1; n <= query.length; n += 1) {
      const begin = performance.now();
      await searchKept(query.slice(0, n), {}, 5);
      times.push(performance.now() - begin);
    }
  }
  return keystrokeFigures('Node', papers, buildMs, reloadMs, times);
}

/** The same in headless Chromium with its CPU slowed PHONE_SLOWDOWN times, as on a phone. */
async function offlineInChromium(catalogue: SyntheticCatalogue): Promise<OfflineFigures> {
  // Bundles the page script in memory: with write false nothing lands on disk, and configFile
  // false keeps the app's own Vite settings out.
  const bundled = await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(import.meta.dirname, 'lib/keptSearchPage.ts'), formats: ['es'], fileName: 'kept' },
    },
  });
  // Vite returns a single result or an array of them, depending on the output formats; both are
  // brought to one shape here.
  const outputs = (Array.isArray(bundled) ? bundled : [bundled]) as Array<{
    output: Array<{ type: string; code?: string }>;
  }>;
  const script = outputs[0]?.output.find((item) => item.type === 'chunk')?.code ?? '';
  const server = createServer((req, res) => {
    if (req.url === '/kept.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/kept.js"></script>');
  });
  // Port 0 lets the system choose a free port, which is read from the server afterwards. The page
  // needs a real http origin, since IndexedDB is not available to a page without one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const executablePath = process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The module script sets keptSearch on the global object when it runs; calling it any earlier
    // would fail.
    await page.waitForFunction(() => 'keptSearch' in globalThis);
    type Api = {
      keep(p: unknown): Promise<void>;
      forget(): Promise<void>;
      open(): Promise<{ ms: number; papers: number }>;
      reopen(): Promise<void>;
      type(q: string[]): Promise<number[]>;
    };
    // The function given to evaluate runs inside the page and cannot see variables of this one, so
    // the papers are passed as an argument and each call finds keptSearch on globalThis again.
    await page.evaluate(
      (papers) => (globalThis as unknown as { keptSearch: Api }).keptSearch.keep(papers),
      keptPapers(catalogue) as unknown[],
    );
    await page.evaluate(() => (globalThis as unknown as { keptSearch: Api }).keptSearch.forget());
    const cdp = await page.context().newCDPSession(page);
    // Set only after the papers are stored, so the slowdown falls on the measured steps and not on
    // the preparation.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
    const built = await page.evaluate(() => (globalThis as unknown as { keptSearch: Api }).keptSearch.open());
    await page.evaluate(() => (globalThis as unknown as { keptSearch: Api }).keptSearch.reopen());
    const reread = await page.evaluate(() => (globalThis as unknown as { keptSearch: Api }).keptSearch.open());
    const times = await page.evaluate(
      (queries) => (globalThis as unknown as { keptSearch: Api }).keptSearch.type(queries),
      typedQueries(catalogue),
    );
    return keystrokeFigures(`Chromium, CPU ${PHONE_SLOWDOWN}x slower`, built.papers, built.ms, reread.ms, times);
  } finally {
    await browser.close();
    server.close();
  }
}

async function main() {
  const made = performance.now();
  const catalogue = makeCatalogue(PAPERS);
  console.log(
    `catalogue: ${catalogue.papers.length} papers × ${ROWS_PER_PAPER} question rows, ${catalogue.courses.length} courses (made in ${((performance.now() - made) / 1000).toFixed(1)} s)`,
  );
  const repeated = queries(catalogue);
  const routes: Routes = { repeated, fresh: newQueries(catalogue, repeated) };
  const results: DatabaseFigures[] = [];
  // The databases are measured one after the other, so neither server takes processor time from
  // the other.
  if (PG_URL) results.push(await onPostgres(catalogue, routes));
  else console.log('VELMORA_BENCH_PG_URL is not set: PostgreSQL skipped.');
  if (process.env.BENCH_SKIP_PGLITE !== '1') results.push(await onPglite(catalogue, routes));

  console.log(
    '\ndatabase    rows     index build  table+indexes  clients  searches  requests  req/s   p50 ms  p99 ms  max ms  failed',
  );
  for (const r of results) {
    for (const l of r.load) {
      console.log(
        `${r.label.padEnd(11)} ${String(r.rows).padEnd(8)} ${(Number.isNaN(r.buildSeconds) ? 'kept' : `${r.buildSeconds.toFixed(1)} s`).padEnd(12)} ${`${r.sizeMb.toFixed(0)} MB`.padEnd(14)} ${String(l.clients).padEnd(8)} ${l.asked.padEnd(9)} ${String(l.requests).padEnd(9)} ${l.perSecond.toFixed(0).padEnd(7)} ${ms(l.p50).padEnd(7)} ${ms(l.p99).padEnd(7)} ${ms(l.max).padEnd(7)} ${l.failed}`,
      );
    }
  }
  // The last load is the one with new searches. A p99 of 75 ms against the goal of 50 prints a
  // ratio of 1.50, so anything above 1 misses it.
  const pg = results.find((r) => r.label === 'PostgreSQL')?.load.at(-1);
  if (pg)
    console.log(
      `PostgreSQL p99 at ${pg.clients} clients asking new searches: ${ms(pg.p99)} ms, goal ${GOAL_P99_MS} ms (ratio ${(pg.p99 / GOAL_P99_MS).toFixed(2)})`,
    );
  const lite = results.find((r) => r.label === 'PGlite')?.load.at(-1);
  if (pg && lite)
    console.log(
      `PGlite / PostgreSQL p99 at ${lite.clients} clients asking new searches: ${(lite.p99 / pg.p99).toFixed(1)}`,
    );

  if (PROFILE_DIR) {
    for (const r of results) {
      console.log(`\nwhere the ${r.label} server's time went:`);
      console.log(summariseProfiles(path.resolve(PROFILE_DIR, r.label.toLowerCase())).join('\n'));
    }
  }

  console.log('');
  if (process.env.BENCH_SKIP_OFFLINE === '1') {
    if (results.some((r) => r.load.some((l) => l.failed > 0))) process.exitCode = 1;
    return;
  }
  // The awaits inside the array run in order, so Chromium starts only when the Node run is
  // finished.
  for (const o of [await offlineInNode(catalogue), await offlineInChromium(catalogue)]) {
    console.log(
      `offline (${o.where}): ${o.papers} kept papers, index built in ${o.buildMs.toFixed(0)} ms, read back in ${o.reloadMs.toFixed(0)} ms; ` +
        `${o.keystrokes} keystrokes: p50 ${ms(o.p50)} ms, p99 ${ms(o.p99)} ms, max ${ms(o.max)} ms, goal ${GOAL_KEYSTROKE_MS} ms (ratio ${(o.p99 / GOAL_KEYSTROKE_MS).toFixed(2)})`,
    );
  }
  const failed = results.some((r) => r.load.some((l) => l.failed > 0));
  if (failed) process.exitCode = 1;
}

await main();
// Ends the process even if something still holds the event loop open. Called without an argument
// it keeps the exitCode that main may have set.
process.exit();
