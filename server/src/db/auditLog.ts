// The staff audit trail: one row per change staff made, only ever added (a trigger refuses to
// change or remove one). The actor's name and e-mail are copied, so a row outlives the account.
import type { AuditEntry, AuditSubjectKind } from '@velmora/protocol';
import type { Queryable } from './Database';

export interface NewAuditEntry {
  at: Date;
  actor: { id: string; name: string; email: string };
  action: string;
  subjectKind: AuditSubjectKind;
  subjectId: string | null;
  summary: string;
  before: unknown;
  after: unknown;
  address: string | null;
}

export async function insertAuditEntry(q: Queryable, e: NewAuditEntry): Promise<void> {
  await q.query(
    `insert into audit_log (at, actor_id, actor_name, actor_email, action, subject_kind, subject_id, summary,
       before, after, address)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb, $10::jsonb, $11)`,
    [
      e.at,
      e.actor.id,
      e.actor.name,
      e.actor.email,
      e.action,
      e.subjectKind,
      e.subjectId,
      e.summary,
      e.before === undefined ? null : JSON.stringify(e.before),
      e.after === undefined ? null : JSON.stringify(e.after),
      e.address,
    ],
  );
}

export interface AuditFilter {
  kind?: AuditSubjectKind;
  /** Part of the actor's name or e-mail. */
  actor?: string;
  /** Part of the action, the summary or the subject's id. */
  text?: string;
  from?: Date;
  /** Before this moment. */
  to?: Date;
  /** Entries older than this id (the page after). */
  beforeId?: number;
  limit: number;
}

interface AuditRow {
  [key: string]: unknown;
  id: string | number;
  at: Date;
  actor_id: string | null;
  actor_name: string;
  actor_email: string;
  action: string;
  subject_kind: AuditSubjectKind;
  subject_id: string | null;
  summary: string;
  before: unknown;
  after: unknown;
  address: string | null;
}

const toEntry = (row: AuditRow): AuditEntry => ({
  _id: String(row.id),
  at: row.at.toISOString(),
  actor: { _id: row.actor_id, name: row.actor_name, email: row.actor_email },
  action: row.action,
  subject: { kind: row.subject_kind, _id: row.subject_id },
  summary: row.summary,
  before: row.before ?? null,
  after: row.after ?? null,
  address: row.address,
});

const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The entries the filter picks, newest first. */
export async function listAuditEntries(q: Queryable, f: AuditFilter): Promise<AuditEntry[]> {
  const rows = await q.query<AuditRow>(
    `select * from audit_log
     where ($1::text is null or subject_kind = $1)
       and ($2::text is null or actor_name ilike $2 or actor_email ilike $2)
       and ($3::text is null or action ilike $3 or summary ilike $3 or subject_id ilike $3)
       and ($4::timestamptz is null or at >= $4)
       and ($5::timestamptz is null or at < $5)
       and ($6::bigint is null or id < $6)
     order by id desc
     limit $7`,
    [
      f.kind ?? null,
      f.actor ? like(f.actor) : null,
      f.text ? like(f.text) : null,
      f.from ?? null,
      f.to ?? null,
      f.beforeId ?? null,
      f.limit,
    ],
  );
  return rows.map(toEntry);
}
