// Proofreading drafts (table paper_drafts): written by the proofreading service at every save,
// removed when the paper is published from it, thrown away or deleted. Kept across restarts.
import type { Queryable } from './Database';

export interface DraftRow {
  documentText: string;
  revision: number;
  basedOn: Date;
  savedBy: string | null;
  savedByName: string | null;
  savedAt: Date;
}

interface Row {
  [key: string]: unknown;
  document_text: string;
  revision: number;
  based_on: Date;
  saved_by: string | null;
  saved_by_name: string | null;
  saved_at: Date;
}

const toDraft = (row: Row): DraftRow => ({
  documentText: row.document_text,
  revision: row.revision,
  basedOn: row.based_on,
  savedBy: row.saved_by,
  savedByName: row.saved_by_name,
  savedAt: row.saved_at,
});

export async function findDraft(q: Queryable, paperId: string, lock = false): Promise<DraftRow | undefined> {
  const rows = await q.query<Row>(
    `select d.document::text as document_text, d.revision, d.based_on, d.saved_by, u.name as saved_by_name,
       d.saved_at
     from paper_drafts d left join users u on u.id = d.saved_by
     where d.paper_id = $1${lock ? ' for update of d' : ''}`,
    [paperId],
  );
  return rows[0] && toDraft(rows[0]);
}

export interface DraftSave {
  paperId: string;
  documentText: string;
  /** The revision the document was edited from; 0 when there was no draft. */
  baseRevision: number;
  basedOn: Date;
  savedBy: string;
  now: Date;
}

/** Saves when the stored draft is still at `baseRevision`; gives the new revision, or undefined when it moved on. */
export async function saveDraft(q: Queryable, s: DraftSave): Promise<number | undefined> {
  if (s.baseRevision === 0) {
    const rows = await q.query<{ revision: number }>(
      `insert into paper_drafts (paper_id, document, revision, based_on, saved_by, saved_at)
       values ($1, $2::json, 1, $3, $4, $5) on conflict (paper_id) do nothing returning revision`,
      [s.paperId, s.documentText, s.basedOn, s.savedBy, s.now],
    );
    return rows[0]?.revision;
  }
  const rows = await q.query<{ revision: number }>(
    `update paper_drafts set document = $3::json, revision = revision + 1, saved_by = $4, saved_at = $5
     where paper_id = $1 and revision = $2 returning revision`,
    [s.paperId, s.baseRevision, s.documentText, s.savedBy, s.now],
  );
  return rows[0]?.revision;
}

/** Notes a figure cut from the paper's scan for proofreading. */
export async function addDraftFigure(q: Queryable, paperId: string, name: string, now: Date): Promise<void> {
  await q.query('insert into draft_figures (name, paper_id, created_at) values ($1, $2, $3)', [name, paperId, now]);
}

/** The figures cut for the paper's proofreading, forgotten: the caller removes those no document names. */
export async function takeDraftFigures(q: Queryable, paperId: string): Promise<string[]> {
  const rows = await q.query<{ name: string }>('delete from draft_figures where paper_id = $1 returning name', [
    paperId,
  ]);
  return rows.map((row) => row.name);
}

/** Removes the draft; true when there was one. */
export async function deleteDraft(q: Queryable, paperId: string): Promise<boolean> {
  const rows = await q.query('delete from paper_drafts where paper_id = $1 returning paper_id', [paperId]);
  return rows.length > 0;
}

/** Whether any draft names this figure (names are 32 hex digits, so LIKE is exact). */
export async function figureInDraft(q: Queryable, name: string, exceptPaperId?: string): Promise<boolean> {
  const rows = await q.query(
    `select 1 from paper_drafts where document::text like '%' || $1 || '%' and paper_id is distinct from $2 limit 1`,
    [name, exceptPaperId ?? null],
  );
  return rows.length > 0;
}
