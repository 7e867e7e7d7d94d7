// Who sees what, as the per-process caches share it. A reply depends on what the caller may see,
// so it is kept per audience: one for guests, one per authority, and one per student named on a
// private paper. Every other student sees exactly what a guest sees (the visibility rule of
// db/visibility), so they share the guests' replies.
import type { Paper } from '@velmora/protocol';
import type { Database } from '../db/Database';
import { findVisiblePaper, listedPapers, listSaved, savedPaperIds, type Viewer } from '../db/papers';
import { versionedValue } from './replyCache';

const namedOnPrivate = new WeakMap<Database, () => Promise<Set<string>>>();

function studentsNamedOnPrivatePapers(db: Database): Promise<Set<string>> {
  let read = namedOnPrivate.get(db);
  if (!read) {
    read = versionedValue(db.changes, async () => {
      const rows = await db.query<{ user_id: string }>(
        `select distinct u.user_id from papers p, unnest(p.allowed_users) as u(user_id)
         where p.visibility = 'private'`,
      );
      return new Set(rows.map((row) => row.user_id));
    });
    namedOnPrivate.set(db, read);
  }
  return read();
}

export async function audienceOf(db: Database, viewer: Viewer): Promise<string> {
  if (viewer.role === 'guest') return 'guest';
  // one per authority, as the figure addresses of their replies are signed for them
  if (viewer.role === 'authority') return `authority ${viewer.userId}`;
  return (await studentsNamedOnPrivatePapers(db)).has(viewer.userId) ? `student ${viewer.userId}` : 'guest';
}

/** Papers kept as the one-paper read gives them, per audience, for one version of the catalogue. */
interface KeptPapers {
  version: number;
  papers: Map<string, Promise<Paper | undefined>>;
}

const keptPapers = new WeakMap<Database, KeptPapers>();
const PAPERS_KEPT = 2000;

/**
 * The paper as `findVisiblePaper` gives it to this viewer, kept per audience while the catalogue
 * is unchanged (staff's afresh: theirs carry the download count). For the writes that answer with
 * the paper (a download), so that they cost their own statement only.
 */
export async function visiblePaper(db: Database, viewer: Viewer, id: string): Promise<Paper | undefined> {
  const { changes } = db;
  if (viewer.role === 'authority' || !changes.reliable) return findVisiblePaper(db, viewer, id);
  const audience = await audienceOf(db, viewer);
  let kept = keptPapers.get(db);
  if (!kept || kept.version !== changes.version) {
    kept = { version: changes.version, papers: new Map() };
    keptPapers.set(db, kept);
  }
  const key = `${audience}\n${id}`;
  const known = kept.papers.get(key);
  if (known) return known;
  const version = changes.version;
  const read = findVisiblePaper(db, viewer, id);
  if (kept.papers.size >= PAPERS_KEPT) kept.papers.clear();
  kept.papers.set(key, read);
  const forget = () => {
    if (kept.papers.get(key) === read) kept.papers.delete(key);
  };
  // a change during the read may or may not be in it, and a failure is not kept
  read.then(() => {
    if (changes.version !== version) forget();
  }, forget);
  return read;
}

/** Papers kept as a list gives them, per audience, for one version of the catalogue. */
const keptListed = new WeakMap<Database, { version: number; papers: Map<string, Paper> }>();

/**
 * The user's bookmarked papers as `listSaved` gives them: the ids read afresh (one small
 * statement), the papers themselves kept per audience while the catalogue is unchanged, those
 * not kept yet read together. Staff's afresh, as theirs carry the download counts.
 */
export async function savedPapers(db: Database, viewer: Viewer & { userId: string }): Promise<Paper[]> {
  const { changes } = db;
  if (viewer.role === 'authority' || !changes.reliable) return listSaved(db, viewer);
  const version = changes.version;
  const audience = await audienceOf(db, viewer);
  const ids = await savedPaperIds(db, viewer);
  let kept = keptListed.get(db);
  if (!kept || kept.version !== version) {
    kept = { version, papers: new Map() };
    keptListed.set(db, kept);
  }
  const key = (id: string) => `${audience}\n${id}`;
  const missing = ids.filter((id) => !kept.papers.has(key(id)));
  const read = await listedPapers(db, viewer, missing);
  // what was read while nothing changed is kept for the next reader of this audience
  if (changes.version === version) {
    if (kept.papers.size + read.size > PAPERS_KEPT) kept.papers.clear();
    for (const [id, paper] of read) kept.papers.set(key(id), paper);
  }
  const papers: Paper[] = [];
  for (const id of ids) {
    const paper = read.get(id) ?? kept.papers.get(key(id));
    if (paper) papers.push(paper);
  }
  return papers;
}
