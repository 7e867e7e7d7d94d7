// The portal's dashboard summary and the staff audit trail, for authorities only. The trail is
// read a page at a time, newest first, with filters; the CSV export gives every entry the filters
// pick, written out page by page.
import type { AuditEntry, AuditSubjectKind } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { type AuditFilter, listAuditEntries } from '../db/auditLog';
import { dashboardSummary } from '../db/dashboard';
import { authority } from '../http/auth';
import { ok } from '../http/reply';
import { parseInput } from '../http/validate';

/**
 * `satisfies` checks that each entry is an `AuditSubjectKind`, but not that the list is complete:
 * a kind added to the protocol is refused as a filter until it is added here too.
 */
const KINDS = [
  'department',
  'course',
  'topic',
  'paper',
  'request',
  'user',
  'settings',
] as const satisfies readonly AuditSubjectKind[];
/**
 * An empty string passes as well as a missing value, so a form may send its blank date fields as
 * they are.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day such as 2027-01-31')
  .optional()
  .or(z.literal(''));

/**
 * Shared by the list and the export. `before` and `limit` stay strings of digits here; the code
 * that uses them turns them into numbers.
 */
const auditQuery = z.object({
  kind: z
    .enum(KINDS, { error: `must be one of ${KINDS.join(', ')}` })
    .optional()
    .or(z.literal('')),
  actor: z.string().trim().max(200, 'must be at most 200 characters').optional(),
  q: z.string().trim().max(200, 'must be at most 200 characters').optional(),
  from: day,
  to: day,
  before: z
    .string()
    .regex(/^\d{1,18}$/, 'must be an entry id')
    .optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a number')
    .optional(),
});

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Empty strings become undefined through `||`, so a blank field, or an `actor` of spaces trimmed
 * to nothing, sets no filter. Days are taken in UTC: `to=2027-01-31` gives 2027-02-01T00:00:00Z.
 */
function filterOf(query: z.output<typeof auditQuery>, limit: number): AuditFilter {
  return {
    kind: query.kind || undefined,
    actor: query.actor || undefined,
    text: query.q || undefined,
    from: query.from ? new Date(`${query.from}T00:00:00Z`) : undefined,
    // the whole of the last day named
    to: query.to ? new Date(new Date(`${query.to}T00:00:00Z`).getTime() + DAY_MS) : undefined,
    beforeId: query.before ? Number(query.before) : undefined,
    limit,
  };
}

/**
 * The order must match the fields of `csvLine`, since nothing else ties a heading to its value.
 */
const CSV_COLUMNS = [
  'id',
  'at',
  'actor',
  'actor e-mail',
  'action',
  'subject',
  'subject id',
  'summary',
  'address',
  'before',
  'after',
];

/** One CSV field: quoted, and a leading =, +, - or @ kept from being read as a formula. */
function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  // Tested on the raw text, before the quotes go round it; a leading tab or carriage return counts
  // too. `=1+1` comes out as `"'=1+1"`.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

const csvLine = (e: AuditEntry) =>
  [
    e._id,
    e.at,
    e.actor.name,
    e.actor.email,
    e.action,
    e.subject.kind,
    e.subject._id,
    e.summary,
    e.address,
    e.before,
    e.after,
  ]
    .map(csvField)
    .join(',');

export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/admin/dashboard', async (request) => {
    await authority(ctx, request);
    return ok(await dashboardSummary(ctx.db));
  });

  app.get('/admin/audit', { config: { input: { query: auditQuery } } }, async (request) => {
    await authority(ctx, request);
    const query = parseInput(auditQuery, request.query, 'query');
    // 50 when not given, otherwise held to 1–200: `0` becomes 1 and `999` becomes 200.
    const limit = Math.min(200, Math.max(1, Number(query.limit ?? 50)));
    // One entry more than the page shows whether another page follows, without a count. With a
    // limit of 50, a 51st entry is cut off and `next` is the id of the 50th; with 50 or fewer,
    // `next` is null.
    const entries = await listAuditEntries(ctx.db, filterOf(query, limit + 1));
    const page = entries.slice(0, limit);
    return ok({ entries: page, next: entries.length > limit ? (page.at(-1)?._id ?? null) : null });
  });

  app.get('/admin/audit/export', { config: { input: { query: auditQuery } } }, async (request, reply) => {
    await authority(ctx, request);
    const query = parseInput(auditQuery, request.query, 'query');
    const lines = [CSV_COLUMNS.map(csvField).join(',')];
    let beforeId: number | undefined;
    // a thousand rows at a time, so no one query holds the whole trail
    for (;;) {
      // `beforeId` comes after the spread, so it replaces the query's own `before` even while
      // undefined on the first round; the query's `limit` plays no part either.
      const page = await listAuditEntries(ctx.db, { ...filterOf(query, 1000), beforeId });
      for (const entry of page) lines.push(csvLine(entry));
      // A short page is the last. 2500 entries take three queries; exactly 2000 also take three,
      // the third coming back empty.
      if (page.length < 1000) break;
      beforeId = Number(page.at(-1)?._id);
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="velmora-audit-trail.csv"')
      .send(`${lines.join('\r\n')}\r\n`);
  });
}
