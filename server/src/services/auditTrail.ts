// The staff audit trail: every change staff make to the catalogue, papers and their access,
// requests, users and their own settings, with who, when, from where, and the record before and
// after. An entry is written in the transaction of the change it records, so a change that rolls
// back leaves none and a committed one always has its own:
//
//   // database work only: it runs on a ctx whose db is the transaction
//   await audited(ctx, staffOf(caller, request), (c) => catalogue.renameDepartment(c, id, name),
//     (after) => ({ action: 'department.rename', kind: 'department', id, summary: '…', after }));
//
//   // work with files, mail or pushes: the service calls the step inside its own transaction
//   await intake.reject(ctx, id, auditStep(ctx, actor, (before) => ({ action: 'paper.reject', … })));
//
// Records are made fit for the trail here: secrets are never kept, and a paper's document (which
// may be large) is kept as its size and digest, so a change of it shows without filling the table.
import { createHash } from 'node:crypto';
import type { AuditSubjectKind } from '@velmora/protocol';
import type { AppContext } from '../context';
import { insertAuditEntry } from '../db/auditLog';
import { boundDatabase } from '../db/boundDatabase';
import type { Queryable } from '../db/Database';
import type { Caller } from '../db/users';

/** Who made a change: the signed-in staff member, and the client address it came from. */
export interface StaffActor {
  user: { id: string; name: string; email: string };
  address?: string;
}

export interface StaffChange {
  /** "<subject>.<verb>", such as "department.rename" or "paper.approve". */
  action: string;
  kind: AuditSubjectKind;
  id?: string | null;
  /** One line a person reads, such as 'Renamed the department "Physics" to "Applied Physics"'. */
  summary: string;
  before?: unknown;
  after?: unknown;
}

const SECRET = /password|token|hash|secret/i;
const DOCUMENT = new Set(['structuredJson', 'rawText', 'document']);

/** The record as the trail keeps it: no secrets, documents by size and digest. */
export function forTheTrail(value: unknown): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(forTheTrail);
  const kept: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (SECRET.test(key)) continue;
    if (DOCUMENT.has(key)) {
      const text = typeof member === 'string' ? member : JSON.stringify(member ?? null);
      kept[key] = { bytes: Buffer.byteLength(text), sha256: createHash('sha256').update(text).digest('hex') };
      continue;
    }
    kept[key] = forTheTrail(member);
  }
  return kept;
}

/** The actor of a request: its caller, and its client address. */
export const staffOf = (caller: Caller, request: { ip: string }): StaffActor => ({
  user: caller.user,
  address: request.ip,
});

/** Adds one entry to the trail. */
export async function recordStaffAction(
  ctx: AppContext,
  actor: StaffActor,
  change: StaffChange,
  q: Queryable = ctx.db,
): Promise<void> {
  await insertAuditEntry(q, {
    at: ctx.now(),
    actor: { id: actor.user.id, name: actor.user.name, email: actor.user.email },
    action: change.action,
    subjectKind: change.kind,
    subjectId: change.id ?? null,
    summary: change.summary,
    before: forTheTrail(change.before),
    after: forTheTrail(change.after),
    address: actor.address ?? null,
  });
}

/** Writes the entry of a change from its outcome; a service runs it inside the change's transaction. */
export type AuditStep<T> = (tx: Queryable, outcome: T) => Promise<void>;

/** The step that records `describe(outcome)` as `actor`'s change. */
export const auditStep =
  <T>(ctx: AppContext, actor: StaffActor, describe: (outcome: T) => StaffChange): AuditStep<T> =>
  (tx, outcome) =>
    recordStaffAction(ctx, actor, describe(outcome), tx);

/**
 * Runs `work` and writes its entry in one transaction. `work` gets a context whose database is that
 * transaction, so it must only use the database: files, mail and pushes would outrun the commit.
 */
export function audited<T>(
  ctx: AppContext,
  actor: StaffActor,
  work: (ctx: AppContext) => Promise<T>,
  describe: (outcome: T) => StaffChange,
): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    const outcome = await work({ ...ctx, db: boundDatabase(ctx.db, tx) });
    await recordStaffAction(ctx, actor, describe(outcome), tx);
    return outcome;
  });
}
