// What the embedded database's own thread costs per statement: simple reads by key, one at a
// time and 16 at once, on PGlite in this thread ("inline") and behind the thread's messages
// ("worker"). \`npx tsx bench/pgliteThread.ts inline|worker\`.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { PGlite } from '@electric-sql/pglite';
import { openPgliteDatabase } from '../server/src/db/pgliteDatabase.ts';

const mode = process.argv[2];
const dir = mkdtempSync(tmpdir() + '/i37-b-');
let q: (sql: string, p: unknown[]) => Promise<unknown>;
let close: () => Promise<void>;
if (mode === 'inline') {
  const pg = await PGlite.create(dir);
  q = (s, p) => pg.query(s, p);
  close = () => pg.close();
} else {
  const db = await openPgliteDatabase(dir);
  q = (s, p) => db.query(s, p);
  close = () => db.close();
}
await q('create table t (id int primary key, name text)', []);
await q("insert into t select g, 'name ' || g from generate_series(1, 1000) g", []);
for (const conc of [1, 16]) {
  for (let round = 0; round < 2; round++) {
    const N = 20000;
    let done = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: conc }, async () => {
        while (done < N) {
          done++;
          await q('select * from t where id = $1', [(done % 1000) + 1]);
        }
      }),
    );
    const ms = performance.now() - t0;
    if (round) console.log(mode, 'concurrency', conc, Math.round((N / ms) * 1000), 'queries/s');
  }
}
await close();
