// The question index's first filling (reindexAllPapers, as the migration runs it, in one
// transaction) over synthetic catalogues of growing size, on PGlite and, when VELMORA_BENCH_PG_URL
// is set, on PostgreSQL: the build time, the time per paper (flat when the build is linear) and
// the share of each kind of statement. Run: npm run bench:index
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Database, Queryable } from '../server/src/db/Database';
import { migrate } from '../server/src/db/migrate';
import { pgliteDir } from '../server/src/db/openDatabase';
import { openPgliteDatabase } from '../server/src/db/pgliteDatabase';
import { openPostgresDatabase } from '../server/src/db/postgresDatabase';
import { reindexAllPapers } from '../server/src/db/questionIndex';
import { loadCatalogue } from './lib/loadCatalogue';
import { makeCatalogue } from './lib/searchCatalogue';
import { createPgDatabase, PG_URL, removeDir, tempDir } from './lib/server.mjs';

/**
 * Blank, zero or non-numeric entries fail n > 0 and drop out, so '500,,abc' leaves only 500. The
 * order is kept, and report compares the first size with the last, so list them ascending.
 */
const SIZES = (process.env.BENCH_INDEX_PAPERS ?? '500,1000,2000')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => n > 0);
const GOAL_MS_PER_PAPER = 10;

/** Statement time by its first words, so a profile of the build shows which statement grows. */
function timed(q: Queryable, spent: Map<string, number>): Queryable {
  // Whitespace is collapsed before the split, so a statement broken over several lines shares a
  // key with its one-line form: "insert into papers (id, …" counts under "insert into papers".
  const kind = (sql: string) => sql.replace(/\s+/g, ' ').trim().split(' ').slice(0, 3).join(' ');
  const add = (sql: string, start: number) => {
    const key = kind(sql);
    spent.set(key, (spent.get(key) ?? 0) + performance.now() - start);
  };
  return {
    async query(sql, params, options) {
      const start = performance.now();
      try {
        // The await matters: returning the bare promise would run finally at once and record
        // almost no time. A statement that fails is still counted, and its error passes on.
        return await q.query(sql, params, options);
      } finally {
        add(sql, start);
      }
    },
    async exec(sql) {
      const start = performance.now();
      try {
        await q.exec(sql);
      } finally {
        add(sql, start);
      }
    },
  };
}

interface BuildFigures {
  papers: number;
  seconds: number;
  spent: Map<string, number>;
}

async function build(db: Database, papers: number): Promise<BuildFigures> {
  await migrate(db);
  // Schema and source rows must be in place before the clock starts, so neither counts towards the
  // build time.
  await loadCatalogue(db, makeCatalogue(papers));
  const spent = new Map<string, number>();
  const start = performance.now();
  // Only statements sent through tx are timed singly; work around the callback, such as the
  // commit, shows in seconds but not in spent.
  await db.transaction((tx) => reindexAllPapers(timed(tx, spent)));
  return { papers, seconds: (performance.now() - start) / 1000, spent };
}

async function onPglite(papers: number): Promise<BuildFigures> {
  // Each size gets a new directory, so no build finds rows left by the one before.
  const dir = tempDir('velmora-bench-index-');
  try {
    const db = await openPgliteDatabase(pgliteDir(dir));
    try {
      // Awaited here so that the database closes, and its directory goes, only after the build has
      // settled.
      return await build(db, papers);
    } finally {
      await db.close();
    }
  } finally {
    removeDir(dir);
  }
}

async function onPostgres(papers: number): Promise<BuildFigures> {
  const database = await createPgDatabase('velmora_bench_index');
  try {
    const db = await openPostgresDatabase(database.url);
    try {
      return await build(db, papers);
    } finally {
      // The connection closes before the outer finally drops the database it was using.
      await db.close();
    }
  } finally {
    await database.drop();
  }
}

function report(label: string, figures: BuildFigures[]): boolean {
  console.log(`\n${label}`);
  console.log('| papers | build s | ms per paper | statements (share of the build) |');
  console.log('|---|---|---|---|');
  let ok = true;
  for (const f of figures) {
    // 8 s for 1000 papers is 8 ms a paper, within the goal; one size above it makes the whole
    // report false.
    const perPaper = (f.seconds * 1000) / f.papers;
    if (perPaper > GOAL_MS_PER_PAPER) ok = false;
    // Shares are of the summed statement time, not of the build's wall time, so time spent between
    // statements is left out.
    const total = [...f.spent.values()].reduce((a, b) => a + b, 0);
    const shares = [...f.spent.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${((100 * v) / total).toFixed(0)} %`)
      .join(', ');
    console.log(`| ${f.papers} | ${f.seconds.toFixed(1)} | ${perPaper.toFixed(2)} | ${shares} |`);
  }
  const first = figures[0];
  const last = figures[figures.length - 1];
  // With a single size, first and last are the same object and no growth is printed. Otherwise 2 s
  // for 500 papers (4 ms each) and 12 s for 2000 (6 ms each) give 1.50×.
  if (first && last && last !== first) {
    const growth = last.seconds / last.papers / (first.seconds / first.papers);
    console.log(`time per paper at ${last.papers} against ${first.papers}: ${growth.toFixed(2)}× (1× is linear)`);
  }
  return ok;
}

const [one, five, fifteen] = os.loadavg().map((n) => n.toFixed(1));
console.log(`index build, ${SIZES.join(', ')} papers; load average ${one} ${five} ${fifteen}`);
let ok = true;
const pglite: BuildFigures[] = [];
// Builds run one after another, so they don't compete for the machine while being timed.
for (const n of SIZES) pglite.push(await onPglite(n));
ok = report('PGlite', pglite) && ok;
if (PG_URL) {
  const pg: BuildFigures[] = [];
  for (const n of SIZES) pg.push(await onPostgres(n));
  // report stands left of && so its table prints even when PGlite has already missed the goal.
  ok = report('PostgreSQL', pg) && ok;
}
if (!ok) {
  console.log(`over the goal of ${GOAL_MS_PER_PAPER} ms a paper`);
  process.exitCode = 1;
}
