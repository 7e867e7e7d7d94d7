// Papers: written by authorities (and later by the intake routes), read by everyone under the
// visibility rule below, which every read of papers goes through — lists, one paper, downloads,
// bookmarks and the departments' paper counts.
import type { Paper, PaperStatus, PaperSummary, PaperVisibility } from '@velmora/protocol';
import { formatFileSize } from '../storage/formatFileSize';
import type { Queryable } from './Database';
import { DOWNLOAD_COUNT, SUMMARY_COLUMNS } from './paperColumns';
import { copyVisibilityToIndex, writeQuestionIndex } from './questionIndex';
import { topicRefsOfPaper } from './topics';
import { VISIBLE, type Viewer, viewerParams } from './visibility';

export { VISIBLE, type Viewer, viewerOf, viewerParams, visibleTo } from './visibility';

interface PaperRow {
  [key: string]: unknown;
  id: string;
  title: string;
  course_id: string;
  year: number;
  semester: string | null;
  exam_type: string | null;
  status: PaperStatus;
  visibility: PaperVisibility;
  allowed_users: string[];
  file_key: string | null;
  file_size: number | null;
  download_count: number;
  structured_json: unknown;
  raw_text: string | null;
  failure_reason?: string | null;
  created_at: Date;
  updated_at: Date;
  course_code: string;
  course_name: string;
  department_id: string;
  department_name: string;
}

const SELECT = `select p.*, ${DOWNLOAD_COUNT}, c.course_code, c.course_name, c.department_id, d.name as department_name
  from papers p
  join courses c on c.id = p.course_id
  join departments d on d.id = c.department_id`;

function toPaper(row: PaperRow, viewer: Viewer): Paper {
  return {
    _id: row.id,
    title: row.title,
    course: {
      _id: row.course_id,
      courseCode: row.course_code,
      courseName: row.course_name,
      department: { _id: row.department_id, name: row.department_name },
    },
    year: row.year,
    ...(row.semester !== null ? { semester: row.semester } : {}),
    ...(row.exam_type !== null ? { examType: row.exam_type } : {}),
    status: row.status,
    visibility: row.visibility,
    // Who else may open a private paper is the portal's business, not other students'.
    ...(viewer.role === 'authority' ? { allowedUsers: row.allowed_users } : {}),
    ...(row.file_size !== null ? { fileSize: formatFileSize(row.file_size) } : {}),
    // a staff figure: kept out of what students read, so counting a download changes no reply they share
    ...(viewer.role === 'authority' ? { downloadCount: row.download_count } : {}),
    createdAt: row.created_at.toISOString(),
    updatedAt: row.updated_at.toISOString(),
    structuredJson: (row.structured_json ?? null) as Paper['structuredJson'],
    ...(row.raw_text !== null ? { rawText: row.raw_text } : {}),
    ...(row.failure_reason ? { failureReason: row.failure_reason } : {}),
  };
}

export interface PaperFilter {
  courseId?: string;
  year?: number;
  semester?: string;
}

/** Newest year first, then by title, so a course's papers group by year as the screen shows them. */
export async function listPapers(q: Queryable, viewer: Viewer, filter: PaperFilter = {}): Promise<Paper[]> {
  const rows = await q.query<PaperRow>(
    `${SELECT} where ${VISIBLE}
       and ($3::text is null or p.course_id = $3)
       and ($4::int is null or p.year = $4)
       and ($5::text is null or p.semester = $5)
     order by p.year desc, lower(p.title), p.id`,
    [...viewerParams(viewer), filter.courseId ?? null, filter.year ?? null, filter.semester ?? null],
  );
  return rows.map((row) => toPaper(row, viewer));
}

/**
 * A course's papers the viewer may see, checking in the same statement that the course exists:
 * undefined when it does not. The course's row comes back once even when it has no papers.
 */
export async function listCoursePapers(
  q: Queryable,
  viewer: Viewer,
  courseId: string,
  filter: Omit<PaperFilter, 'courseId'> = {},
): Promise<Paper[] | undefined> {
  const rows = await q.query<PaperRow>(
    `select p.*, c.course_code, c.course_name, c.department_id, d.name as department_name
     from courses c
     join departments d on d.id = c.department_id
     left join papers p on p.course_id = c.id and ${VISIBLE}
       and ($4::int is null or p.year = $4)
       and ($5::text is null or p.semester = $5)
     where c.id = $3
     order by p.year desc, lower(p.title), p.id`,
    [...viewerParams(viewer), courseId, filter.year ?? null, filter.semester ?? null],
  );
  if (rows.length === 0) return undefined;
  return rows.filter((row) => row.id !== null).map((row) => toPaper(row, viewer));
}

/** One paper's reply names the topics its document names, so the reader can show them kept offline too. */
async function withTopics(q: Queryable, paper: Paper): Promise<Paper> {
  const topics = await topicRefsOfPaper(q, paper._id);
  return topics.length > 0 ? { ...paper, topics } : paper;
}

export async function findVisiblePaper(q: Queryable, viewer: Viewer, id: string): Promise<Paper | undefined> {
  const rows = await q.query<PaperRow>(`${SELECT} where ${VISIBLE} and p.id = $3`, [...viewerParams(viewer), id]);
  return rows[0] && withTopics(q, toPaper(rows[0], viewer));
}

/**
 * A paper with a file that the viewer may see: its file, counted as downloaded unless this reader
 * ("u:<user id>" or "a:<address>") already had it counted on this day. Check, mark and count are
 * one statement, so downloads at once count once.
 */
export async function countDownload(
  q: Queryable,
  viewer: Viewer,
  id: string,
  reader: string,
  day: string,
): Promise<{ fileKey: string } | undefined> {
  const rows = await q.query<{ file_key: string }>(
    `with target as (
       select p.id, p.file_key from papers p where p.id = $3 and p.file_key is not null and ${VISIBLE}
     ), marked as (
       insert into download_marks (paper_id, reader, day) select id, $4, $5::date from target
       on conflict do nothing returning paper_id
     ), counted as (
       insert into paper_downloads (paper_id, count) select paper_id, 1 from marked
       on conflict (paper_id) do update set count = paper_downloads.count + 1 returning paper_id
     )
     select file_key from target`,
    [...viewerParams(viewer), id, reader, day],
  );
  return rows[0] && { fileKey: rows[0].file_key };
}

/** Drops the marks of days before `day`; they no longer stop a count. */
export async function forgetDownloadMarks(q: Queryable, day: string): Promise<void> {
  await q.query('delete from download_marks where day < $1::date', [day]);
}

/** Whether the paper stored with this file is one the viewer may see now. */
export async function fileVisibleTo(q: Queryable, viewer: Viewer, fileKey: string): Promise<boolean> {
  const rows = await q.query(`select 1 from papers p where p.file_key = $3 and ${VISIBLE} limit 1`, [
    ...viewerParams(viewer),
    fileKey,
  ]);
  return rows.length > 0;
}

/** Whether a published, public paper's document names this figure. */
export async function figureIsPublic(q: Queryable, name: string): Promise<boolean> {
  const rows = await q.query(
    `select 1 from papers where status = 'published' and visibility = 'public'
       and structured_json::text like '%' || $1 || '%' limit 1`,
    [name],
  );
  return rows.length > 0;
}

/**
 * Whether the viewer may see a paper whose document names the figure: for an authority any paper
 * (those in review too), for anyone else the papers the visibility rule gives them.
 */
export async function figureVisibleTo(q: Queryable, viewer: Viewer, name: string): Promise<boolean> {
  const rows = await q.query(
    `select 1 from papers p where p.structured_json::text like '%' || $3 || '%'
       and ($1::text = 'authority' or ${VISIBLE}) limit 1`,
    [...viewerParams(viewer), name],
  );
  return rows.length > 0;
}

/** The file of a paper the viewer may see: undefined when it may not, a null key when it has none. */
export async function visibleFileKey(
  q: Queryable,
  viewer: Viewer,
  id: string,
): Promise<{ fileKey: string | null; open: boolean } | undefined> {
  const rows = await q.query<{ file_key: string | null; open: boolean }>(
    `select p.file_key, (p.status = 'published' and p.visibility = 'public') as open
     from papers p where p.id = $3 and ${VISIBLE}`,
    [...viewerParams(viewer), id],
  );
  return rows[0] && { fileKey: rows[0].file_key, open: rows[0].open };
}

export interface PaperChanges {
  status?: 'published' | 'archived';
  visibility?: PaperVisibility;
  allowedUsers?: string[];
  /** The document as JSON text, or undefined to leave it. */
  structuredJson?: string;
}

/**
 * Changes a published or archived paper; pending papers belong to the intake routes. A new
 * document rewrites the paper's question index: run it in a transaction.
 */
export async function updatePaper(q: Queryable, id: string, c: PaperChanges, now: Date): Promise<boolean> {
  const rows = await q.query<{ title: string; raw_text: string | null; document_text: string | null }>(
    `update papers set status = coalesce($2, status), visibility = coalesce($3, visibility),
       allowed_users = coalesce($4::text[], allowed_users), structured_json = coalesce($5::json, structured_json),
       updated_at = $6
     where id = $1 and status in ('published', 'archived') returning title, raw_text, structured_json::text as document_text`,
    [id, c.status ?? null, c.visibility ?? null, c.allowedUsers ?? null, c.structuredJson ?? null, now],
  );
  const row = rows[0];
  if (!row) return false;
  if (c.structuredJson !== undefined) {
    await writeQuestionIndex(q, id, { structuredJson: row.document_text, rawText: row.raw_text, title: row.title });
  } else if (c.status !== undefined || c.visibility !== undefined || c.allowedUsers !== undefined) {
    await copyVisibilityToIndex(q, id);
  }
  return true;
}

/** Deletes a published or archived paper; gives what its files were, for the caller to remove. */
export async function deletePaper(
  q: Queryable,
  id: string,
): Promise<{ fileKey: string | null; documentText: string | null } | undefined> {
  const rows = await q.query<{ file_key: string | null; document_text: string | null }>(
    `delete from papers where id = $1 and status in ('published', 'archived') returning file_key, structured_json::text as document_text`,
    [id],
  );
  return rows[0] && { fileKey: rows[0].file_key, documentText: rows[0].document_text };
}

/** Whether any paper's document still names this figure (names are 32 hex digits, so LIKE is exact). */
export async function figureInUse(q: Queryable, name: string): Promise<boolean> {
  const rows = await q.query(`select 1 from papers where structured_json::text like '%' || $1 || '%' limit 1`, [name]);
  return rows.length > 0;
}

export interface NewPaper {
  id: string;
  title: string;
  courseId: string;
  year: number;
  semester?: string;
  examType?: string;
  status: PaperStatus;
  visibility: PaperVisibility;
  allowedUsers: string[];
  fileKey?: string;
  fileSize?: number;
  downloadCount?: number;
  /** JSON text, kept as written. */
  structuredJson?: string;
  rawText?: string;
  now: Date;
}

/** Inserts the paper with its question index: run it in a transaction. */
export async function insertPaper(q: Queryable, p: NewPaper): Promise<void> {
  await q.query(
    `insert into papers (id, title, course_id, year, semester, exam_type, status, visibility, allowed_users,
       file_key, file_size, structured_json, raw_text, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9::text[], $10, $11, $12::json, $13, $14, $14)`,
    [
      p.id,
      p.title,
      p.courseId,
      p.year,
      p.semester ?? null,
      p.examType ?? null,
      p.status,
      p.visibility,
      p.allowedUsers,
      p.fileKey ?? null,
      p.fileSize ?? null,
      p.structuredJson ?? null,
      p.rawText ?? null,
      p.now,
    ],
  );
  if (p.downloadCount) {
    await q.query('insert into paper_downloads (paper_id, count) values ($1, $2)', [p.id, p.downloadCount]);
  }
  await writeQuestionIndex(q, p.id, {
    structuredJson: p.structuredJson ?? null,
    rawText: p.rawText ?? null,
    title: p.title,
  });
}

// Bookmarks.

/** The user's bookmarks they may still see, latest bookmark first. */
export async function listSaved(q: Queryable, viewer: Viewer & { userId: string }): Promise<Paper[]> {
  const rows = await q.query<PaperRow>(
    `${SELECT} join saved_papers s on s.paper_id = p.id and s.user_id = $2
     where ${VISIBLE} order by s.created_at desc, p.id`,
    viewerParams(viewer),
  );
  return rows.map((row) => toPaper(row, viewer));
}

/**
 * Bookmarks the paper when the viewer may see it (kept once however often it is saved); false when
 * they may not. The check and the insert are one statement.
 */
/** The ids of the user's bookmarked papers they may see, newest bookmark first. */
export async function savedPaperIds(q: Queryable, viewer: Viewer & { userId: string }): Promise<string[]> {
  const rows = await q.query<{ id: string }>(
    `select p.id from papers p join saved_papers s on s.paper_id = p.id and s.user_id = $2
     where ${VISIBLE} order by s.created_at desc, p.id`,
    viewerParams(viewer),
  );
  return rows.map((row) => row.id);
}

/** The given papers the viewer may see, as a list gives them (documents included), by id. */
export async function listedPapers(q: Queryable, viewer: Viewer, ids: string[]): Promise<Map<string, Paper>> {
  if (ids.length === 0) return new Map();
  const rows = await q.query<PaperRow>(`${SELECT} where ${VISIBLE} and p.id = any($3::text[])`, [
    ...viewerParams(viewer),
    ids,
  ]);
  return new Map(rows.map((row) => [row.id, toPaper(row, viewer)]));
}

export async function savePaper(
  q: Queryable,
  viewer: Viewer & { userId: string },
  paperId: string,
  now: Date,
): Promise<boolean> {
  const rows = await q.query(
    `with target as (select p.id from papers p where p.id = $3 and ${VISIBLE}),
     saved as (
       insert into saved_papers (user_id, paper_id, created_at) select $2, id, $4 from target
       on conflict do nothing
     )
     select id from target`,
    [...viewerParams(viewer), paperId, now],
  );
  return rows.length > 0;
}

export async function unsavePaper(q: Queryable, userId: string, paperId: string): Promise<boolean> {
  const rows = await q.query('delete from saved_papers where user_id = $1 and paper_id = $2 returning paper_id', [
    userId,
    paperId,
  ]);
  return rows.length > 0;
}

// Intake: pending papers, seen only through these.

/** Papers awaiting review (and those still being read or that failed to be), newest first, with their course. */
export async function listPending(q: Queryable): Promise<Paper[]> {
  const rows = await q.query<PaperRow>(
    `${SELECT} where p.status in ('processing', 'pending', 'failed') order by p.created_at desc, p.id`,
  );
  return rows.map((row) => toPaper(row, { role: 'authority', userId: '' }));
}

/** Any paper by id as an authority sees it, pending ones included. */
export async function findPaperForReview(q: Queryable, id: string): Promise<Paper | undefined> {
  const rows = await q.query<PaperRow>(`${SELECT} where p.id = $1`, [id]);
  return rows[0] && withTopics(q, toPaper(rows[0], { role: 'authority', userId: '' }));
}

export interface LockedDocument {
  courseId: string;
  status: PaperStatus;
  title: string;
  documentText: string | null;
  rawText: string | null;
}

/** Locks a paper's row for the rest of the transaction, with what its document is made of. */
export async function lockDocument(q: Queryable, id: string): Promise<LockedDocument | undefined> {
  const rows = await q.query<{
    course_id: string;
    status: PaperStatus;
    title: string;
    document_text: string | null;
    raw_text: string | null;
  }>(
    'select course_id, status, title, structured_json::text as document_text, raw_text from papers where id = $1 for update',
    [id],
  );
  const row = rows[0];
  return (
    row && {
      courseId: row.course_id,
      status: row.status,
      title: row.title,
      documentText: row.document_text,
      rawText: row.raw_text,
    }
  );
}

/** Stores a locked paper's new document (JSON text, kept as written) with its question index. */
export async function writeDocument(q: Queryable, id: string, locked: LockedDocument, documentText: string, now: Date) {
  await q.query('update papers set structured_json = $2::json, updated_at = $3 where id = $1', [id, documentText, now]);
  await writeQuestionIndex(q, id, { structuredJson: documentText, rawText: locked.rawText, title: locked.title });
}

export async function paperStatus(q: Queryable, id: string): Promise<PaperStatus | undefined> {
  const rows = await q.query<{ status: PaperStatus }>('select status from papers where id = $1', [id]);
  return rows[0]?.status;
}

/** The key of a paper's PDF, whatever its status; null when it has none. */
export async function paperFileKey(q: Queryable, id: string): Promise<string | null> {
  const rows = await q.query<{ file_key: string | null }>('select file_key from papers where id = $1', [id]);
  return rows[0]?.file_key ?? null;
}

export interface PendingFiles {
  fileKey: string | null;
  documentText: string | null;
}

/**
 * Locks a pending paper's row for the rest of the transaction (or a failed one's, with `failedToo`,
 * for discarding); undefined when it is not in such a state.
 */
export async function lockPending(q: Queryable, id: string, failedToo = false): Promise<PendingFiles | undefined> {
  const rows = await q.query<{ file_key: string | null; document_text: string | null }>(
    `select file_key, structured_json::text as document_text from papers
     where id = $1 and (status = 'pending' or ($2 and status = 'failed')) for update`,
    [id, failedToo],
  );
  return rows[0] && { fileKey: rows[0].file_key, documentText: rows[0].document_text };
}

/** Publishes a pending paper with the document as given (JSON text, kept as written), with its question index. */
/** Who may read a paper: everyone, or (private) the listed students and the authorities. */
export interface PaperAccess {
  visibility: PaperVisibility;
  allowedUsers: string[];
}

/** Publishes a pending paper with its document, and with `access` when given, in one statement. */
export async function publishPending(
  q: Queryable,
  id: string,
  documentText: string,
  now: Date,
  access?: PaperAccess,
): Promise<boolean> {
  const rows = await q.query<{ title: string; raw_text: string | null }>(
    `update papers set status = 'published', structured_json = $2::json, updated_at = $3,
       visibility = coalesce($4, visibility), allowed_users = coalesce($5::text[], allowed_users)
     where id = $1 and status = 'pending' returning title, raw_text`,
    [id, documentText, now, access?.visibility ?? null, access?.allowedUsers ?? null],
  );
  const row = rows[0];
  if (!row) return false;
  await writeQuestionIndex(q, id, { structuredJson: documentText, rawText: row.raw_text, title: row.title });
  return true;
}

export async function deletePending(q: Queryable, id: string): Promise<boolean> {
  const rows = await q.query(`delete from papers where id = $1 and status in ('pending', 'failed') returning id`, [id]);
  return rows.length > 0;
}

// Recognition as jobs (PostgreSQL): a paper is "processing" until its worker finishes it.

export interface Recognised {
  fileKey: string;
  fileSize: number;
  /** JSON text, kept as written. */
  documentText: string;
  rawText: string;
  now: Date;
}

/** The processing paper becomes pending with its file and document, and its question index: run it in a transaction. */
export async function finishProcessing(q: Queryable, id: string, r: Recognised): Promise<boolean> {
  const rows = await q.query<{ title: string }>(
    `update papers set status = 'pending', file_key = $2, file_size = $3, structured_json = $4::json, raw_text = $5,
       failure_reason = null, failure_status = null, updated_at = $6
     where id = $1 and status = 'processing' returning title`,
    [id, r.fileKey, r.fileSize, r.documentText, r.rawText, r.now],
  );
  const row = rows[0];
  if (!row) return false;
  await writeQuestionIndex(q, id, { structuredJson: r.documentText, rawText: r.rawText, title: row.title });
  return true;
}

/** The processing paper failed, for this reason, answered with this status to an upload still waiting. */
export async function failProcessing(
  q: Queryable,
  id: string,
  reason: string,
  status: number,
  now: Date,
): Promise<boolean> {
  const rows = await q.query(
    `update papers set status = 'failed', failure_reason = $2, failure_status = $3, updated_at = $4
     where id = $1 and status = 'processing' returning id`,
    [id, reason, status, now],
  );
  return rows.length > 0;
}

export type Outcome =
  | { state: 'processing' }
  | { state: 'pending' }
  | { state: 'failed'; reason: string; status: number }
  | { state: 'gone' };

/** Where an upload's paper stands; "gone" when it is no longer there, or published already. */
export async function processingOutcome(q: Queryable, id: string): Promise<Outcome> {
  const rows = await q.query<{ status: PaperStatus; failure_reason: string | null; failure_status: number | null }>(
    'select status, failure_reason, failure_status from papers where id = $1',
    [id],
  );
  const row = rows[0];
  if (!row) return { state: 'gone' };
  if (row.status === 'processing' || row.status === 'pending') return { state: row.status };
  if (row.status === 'failed') {
    return {
      state: 'failed',
      reason: row.failure_reason ?? 'The scans could not be read.',
      status: row.failure_status ?? 500,
    };
  }
  return { state: 'gone' };
}

/** Removes a failed paper (its upload's reply said why; nothing else of it is kept). */
export async function deleteFailed(q: Queryable, id: string): Promise<void> {
  await q.query(`delete from papers where id = $1 and status = 'failed'`, [id]);
}

/** Whether a paper other than `exceptId` names this figure. */
export async function figureUsedElsewhere(q: Queryable, name: string, exceptId: string): Promise<boolean> {
  const rows = await q.query(
    `select 1 from papers where id <> $2 and structured_json::text like '%' || $1 || '%' limit 1`,
    [name, exceptId],
  );
  return rows.length > 0;
}

/** The stored files of the given papers, for finishing or undoing interrupted intake moves. */
export async function papersFiles(q: Queryable, ids: string[]): Promise<Map<string, PendingFiles>> {
  const rows = await q.query<{ id: string; file_key: string | null; document_text: string | null }>(
    'select id, file_key, structured_json::text as document_text from papers where id = any($1::text[])',
    [ids],
  );
  return new Map(rows.map((r) => [r.id, { fileKey: r.file_key, documentText: r.document_text }]));
}

// Search hits carry their papers' list fields, not the documents.

const SUMMARY_SELECT = `select ${SUMMARY_COLUMNS}
  from papers p
  join courses c on c.id = p.course_id
  join departments d on d.id = c.department_id`;

/** The paper of a row read with SUMMARY_COLUMNS. */
export function summaryOfRow(row: Record<string, unknown>, viewer: Viewer): PaperSummary {
  const { structuredJson: _document, ...summary } = toPaper(row as PaperRow, viewer);
  return summary;
}

/** The given papers the viewer may see, by id, without their documents. */
export async function paperSummaries(q: Queryable, viewer: Viewer, ids: string[]): Promise<Map<string, PaperSummary>> {
  if (ids.length === 0) return new Map();
  const rows = await q.query<PaperRow>(`${SUMMARY_SELECT} where ${VISIBLE} and p.id = any($3::text[])`, [
    ...viewerParams(viewer),
    [...new Set(ids)],
  ]);
  return new Map(rows.map((row) => [row.id, summaryOfRow(row, viewer)]));
}
