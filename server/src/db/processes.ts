// The processes that share the database (API servers and workers), each seen every few seconds
// while it runs; the database's clock decides, so machines whose clocks differ agree on who is
// alive. Written by each process for itself; read by any of them to find work a stopped one left.
import type { Queryable } from './Database';

export interface ProcessEntry {
  id: string;
  kind: 'api' | 'worker';
  host: string;
  pid: number;
}

export async function registerProcess(q: Queryable, p: ProcessEntry): Promise<void> {
  await q.query(
    `insert into server_processes (id, kind, host, pid, started_at, seen_at) values ($1, $2, $3, $4, now(), now())
     on conflict (id) do update set seen_at = now()`,
    [p.id, p.kind, p.host, p.pid],
  );
}

/** Marks the process seen now; one taken for stopped meanwhile (its row removed) is entered again. */
export async function markSeen(q: Queryable, p: ProcessEntry): Promise<void> {
  const rows = await q.query('update server_processes set seen_at = now() where id = $1 returning id', [p.id]);
  if (rows.length === 0) await registerProcess(q, p);
}

export async function removeProcess(q: Queryable, id: string): Promise<void> {
  await q.query('delete from server_processes where id = $1', [id]);
}

/** Processes not seen for `lostAfterMs` are forgotten; gives the ids of those still alive. */
export async function liveProcesses(q: Queryable, lostAfterMs: number): Promise<Set<string>> {
  await q.query(`delete from server_processes where seen_at < now() - $1 * interval '1 millisecond'`, [lostAfterMs]);
  const rows = await q.query<{ id: string }>('select id from server_processes');
  return new Set(rows.map((r) => r.id));
}
