// The question index: one row in paper_questions per question, sub-question and part of the
// document each paper shows (the reader's choice between the stored document and the one in the
// raw text). Written only by writeQuestionIndex, inside the transaction that writes the document;
// a deleted paper's rows go with it. Read by the search and "asked before" queries below, under
// the same visibility rule as every other read of papers.
import {
  documentToShow,
  type QuestionEntry,
  queryUnits,
  questionEntries,
  questionMarkdown,
  type SearchQueryForms,
  searchQueryForms,
  splitWords,
  type TypedWord,
  typedWord,
  wholeQuestionTopics,
  wholeQuestionWords,
  wordForms,
} from '@velmora/protocol';
import type { Queryable } from './Database';
import { SUMMARY_COLUMNS } from './paperColumns';
import { type Viewer, viewerParams, visibleTo } from './visibility';

export interface IndexSource {
  /** The stored document as JSON text, or null. */
  structuredJson: string | null;
  rawText: string | null;
  title: string;
}

const quiet = () => {};

function parseDocument(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The rows a paper's document gives, in reading order. */
export function entriesOf(source: Pick<IndexSource, 'structuredJson' | 'rawText'>): QuestionEntry[] {
  const doc = documentToShow({ structuredJson: parseDocument(source.structuredJson), rawText: source.rawText }, quiet);
  return questionEntries(doc);
}

/**
 * Replaces the paper's rows with those of the given document, and adds their words to the index's
 * words (unless `words` is false: the schema has no words table before its own version). Run it in
 * the document's transaction.
 */
export async function writeQuestionIndex(
  q: Queryable,
  paperId: string,
  source: IndexSource,
  { words = true, replace = true } = {},
): Promise<number> {
  if (replace) await q.query('delete from paper_questions where paper_id = $1', [paperId]);
  const entries = entriesOf(source);
  if (entries.length === 0) return 0;
  const column = <T>(pick: (entry: QuestionEntry, index: number) => T) => entries.map(pick);
  await q.query(
    `insert into paper_questions (paper_id, position, location, depth, section_no, question_no, section_title,
       question_label, sub_label, part_label, body, marks, search, question_words, status, visibility, allowed_users,
       course_id, year, exam_type, topics, question_topics)
     select $1, e.position, e.location, e.depth, e.section_no, e.question_no, e.section_title, e.question_label,
       e.sub_label, e.part_label, e.body, e.marks,
       setweight(to_tsvector('english', e.body), 'A') || setweight(to_tsvector('english', e.context), 'B')
         || setweight(to_tsvector('english', e.section_title || ' ' || $2), 'D'),
       case when e.depth = 0 then strip(to_tsvector('english', e.whole)) end,
       p.status, p.visibility, p.allowed_users, p.course_id, p.year, p.exam_type,
       string_to_array(e.topics, ','), string_to_array(e.question_topics, ',')
     from papers p, unnest($3::int[], $4::text[], $5::int[], $6::int[], $7::int[], $8::text[], $9::text[], $10::text[],
       $11::text[], $12::text[], $13::text[], $14::text[], $15::text[], $16::text[], $17::text[])
       as e(position, location, depth, section_no, question_no, section_title, question_label, sub_label,
            part_label, body, marks, context, whole, topics, question_topics)
     where p.id = $1`,
    [
      paperId,
      source.title,
      column((_, i) => i),
      column((e) => e.location),
      column((e) => e.depth),
      column((e) => e.sectionIndex),
      column((e) => e.questionIndex),
      column((e) => e.section),
      column((e) => e.question),
      column((e) => e.sub),
      column((e) => e.part),
      column((e) => e.text),
      column((e) => e.marks),
      column((e) => e.context),
      column((e) => (e.depth === 0 ? wholeQuestionWords(entries, e.location) : '')),
      // topic ids never hold a comma (they are ids), so a list travels as one text
      column((e) => e.topics.join(',')),
      column((e) => (e.depth === 0 ? wholeQuestionTopics(entries, e.location).join(',') : '')),
    ],
  );
  if (!words) return entries.length;
  // in word order, so two papers written at once take the words' locks in the same order
  await q.query(
    `insert into search_words (word)
     select distinct w from paper_questions pq, regexp_split_to_table(lower(pq.body), '[^[:alpha:]]+') w
     where pq.paper_id = $1 and length(w) between 3 and 40
     order by w
     on conflict (word) do update set seen = search_words.seen + 1`,
    [paperId],
  );
  return entries.length;
}

/** After a change of the paper's status, visibility or allowed users: its rows' copy follows. */
export async function copyVisibilityToIndex(q: Queryable, paperId: string): Promise<void> {
  await q.query(
    `update paper_questions pq set status = p.status, visibility = p.visibility, allowed_users = p.allowed_users
     from papers p where p.id = $1 and pq.paper_id = p.id`,
    [paperId],
  );
}

/**
 * The words of every question row, counted by paper, into the index's words: after a filling of
 * the whole index (one statement, where a word's count changed paper by paper in one transaction
 * would write its row once per paper).
 */
export async function rememberAllWords(q: Queryable): Promise<void> {
  await q.query(
    `insert into search_words (word, seen)
     select w, count(distinct pq.paper_id) from paper_questions pq, regexp_split_to_table(lower(pq.body), '[^[:alpha:]]+') w
     where length(w) between 3 and 40
     group by w
     on conflict (word) do update set seen = excluded.seen`,
  );
}

// The question index's own GIN indexes, kept without pending lists (migration 0017).
const QUESTION_GIN_INDEXES = ['paper_questions_search_idx', 'paper_questions_topics_idx'] as const;

/**
 * Runs a filling of many rows with the question index's GIN indexes taking new entries in a pending
 * list (many rows' entries sorted and merged at once at the end beat each row's written into the
 * tree), then merges the lists and writes straight into the trees again, so no search reads a list.
 */
async function withPendingLists<T>(q: Queryable, fill: () => Promise<T>): Promise<T> {
  const existing = await q.query<{ name: string }>(
    `select c.relname as name from pg_class c
     where c.relkind = 'i' and c.relname = any($1::text[]) and c.relnamespace = current_schema()::regnamespace`,
    [QUESTION_GIN_INDEXES],
  );
  // names from the list above, never from outside
  for (const { name } of existing) await q.exec(`alter index ${name} set (fastupdate = on)`);
  const result = await fill();
  for (const { name } of existing) {
    await q.query('select gin_clean_pending_list($1::regclass)', [name]);
    await q.exec(`alter index ${name} set (fastupdate = off)`);
  }
  return result;
}

/** Writes the rows of every stored paper, a batch at a time: the index's first filling. */
export function reindexAllPapers(q: Queryable, options: { batch?: number; words?: boolean } = {}): Promise<number> {
  return withPendingLists(q, () => fillIndex(q, options));
}

async function fillIndex(q: Queryable, { batch = 200, words = true } = {}): Promise<number> {
  // every row goes and comes back: one statement, not one a paper
  await q.query('delete from paper_questions');
  let after = '';
  let papers = 0;
  for (;;) {
    const rows = await q.query<{ id: string; title: string; document_text: string | null; raw_text: string | null }>(
      `select id, title, structured_json::text as document_text, raw_text from papers
       where id > $1 order by id limit $2`,
      [after, batch],
    );
    for (const row of rows) {
      await writeQuestionIndex(
        q,
        row.id,
        {
          structuredJson: row.document_text,
          rawText: row.raw_text,
          title: row.title,
        },
        { words: false, replace: false },
      );
    }
    papers += rows.length;
    if (rows.length < batch) break;
    after = (rows[rows.length - 1] as { id: string }).id;
  }
  // the words once, from all the rows, rather than once per paper
  if (words) await rememberAllWords(q);
  return papers;
}

/** Writes the rows of the stored papers whose documents name topics (the topic columns' first filling). */
export async function reindexPapersNamingTopics(q: Queryable): Promise<number> {
  const rows = await q.query<{ id: string; title: string; document_text: string | null; raw_text: string | null }>(
    `select id, title, structured_json::text as document_text, raw_text from papers
     where structured_json::text like '%"topics"%' or raw_text like '%"topics"%'`,
  );
  for (const row of rows) {
    await writeQuestionIndex(q, row.id, { structuredJson: row.document_text, rawText: row.raw_text, title: row.title });
  }
  return rows.length;
}

// Search.

export interface SearchFilter {
  courseId?: string;
  departmentId?: string;
  year?: number;
  examType?: string;
  /** A course topic's id: only questions (or their items) naming it. */
  topic?: string;
}

/** Where the previous page ended: its last hit's score, year, paper and position. */
export interface SearchCursor {
  score: number;
  year: number;
  paperId: string;
  position: number;
}

/** Where a hit is, as an index row gives it. */
export type HitPlace = Pick<
  QuestionRow,
  | 'paper_id'
  | 'position'
  | 'location'
  | 'section_title'
  | 'question_label'
  | 'sub_label'
  | 'part_label'
  | 'marks'
  | 'year'
>;

export interface QuestionRow {
  [key: string]: unknown;
  paper_id: string;
  position: number;
  location: string;
  section_title: string;
  question_label: string;
  sub_label: string | null;
  part_label: string | null;
  marks: string | null;
  headline: string;
  score: string | number;
  year: number;
}

/**
 * At most this many rows holding every word of a query are ranked, half as many holding only some,
 * and the rows of as many papers as this fills matched by course or title. A word found in more
 * questions than this ranks among the first ones found: the price of an answer within tens of
 * milliseconds over 300,000 rows.
 */
export const RANK_CAP = 800;

/** Whole words of the index a word being typed may be the start of, the most common first. */
const TYPED_WORDS = 20;

// Marks the database puts round matched words; the index's words never hold control characters.
export const MATCH_START = '\u0002';
export const MATCH_END = '\u0003';
const HEADLINE_SHORT = `StartSel=${MATCH_START}, StopSel=${MATCH_END}, HighlightAll=true`;
const HEADLINE_LONG = `StartSel=${MATCH_START}, StopSel=${MATCH_END}, MaxWords=32, MinWords=16, ShortWord=2, MaxFragments=2, FragmentDelimiter=" … "`;
/** Bodies shorter than this are shown whole. */
const SHORT_BODY = 240;

// Course codes as students type them: "CSC 201", "csc201", "CSC-201".
const CODE_LIKE = /^[A-Za-z]{2,6}[\s-]?\d{2,4}[A-Za-z]?$/;

export function compactCode(query: string): string | null {
  const trimmed = query.trim();
  return CODE_LIKE.test(trimmed) ? trimmed.replace(/[^A-Za-z0-9]/g, '').toUpperCase() : null;
}

/** Rows a word is estimated to be in, as a multiple of the cap, beyond which it counts as common. */
export const COMMON_WORD_CAPS = 8;

/** How long an estimate is kept: the statistics it reads change only when the table is analyzed. */
const ESTIMATE_TTL_MS = 5 * 60_000;
const ESTIMATES_KEPT = 10_000;
const estimates = new WeakMap<Queryable, Map<string, { common: boolean; until: number }>>();

/** Whether the query is one word (no exclusions) that the database estimates to be common. */
async function isCommonWord(
  q: Queryable,
  forms: SearchQueryForms,
  cap: number,
  raw: string,
  typed: TypedWord | null,
): Promise<boolean> {
  const units = queryUnits(raw);
  const [unit] = units;
  if (units.length !== 1 || unit?.kind !== 'word' || unit.negated || wordForms(unit.text).length !== 1) return false;
  // Kept per database, to spare most searches a round trip of their own.
  const kept = estimates.get(q) ?? new Map<string, { common: boolean; until: number }>();
  estimates.set(q, kept);
  const key = `${cap} ${forms.strict}${typed ? ':*' : ''}`;
  const now = Date.now();
  const known = kept.get(key);
  if (known && known.until > now) return known.common;
  // A stop word is estimated at no rows; a word the tokeniser splits is estimated as its parts.
  const [plan] = await q.query<{ 'QUERY PLAN': unknown }>(
    typed
      ? `explain (format json) select 1 from paper_questions
         where search @@ (websearch_to_tsquery('english', $1) || to_tsquery('english', $2 || ':*'))`
      : "explain (format json) select 1 from paper_questions where search @@ websearch_to_tsquery('english', $1)",
    typed ? [forms.strict, typed.word] : [forms.strict],
  );
  const value = plan?.['QUERY PLAN'];
  const parsed = (typeof value === 'string' ? JSON.parse(value) : value) as Array<{ Plan?: { 'Plan Rows'?: number } }>;
  const common = (parsed?.[0]?.Plan?.['Plan Rows'] ?? 0) > COMMON_WORD_CAPS * cap;
  if (kept.size >= ESTIMATES_KEPT) kept.clear();
  kept.set(key, { common, until: now + ESTIMATE_TTL_MS });
  return common;
}

/**
 * What of a search its statement's text depends on. Each kind of search gets a statement of its
 * own, holding only the parts it needs (no "parameter is null or …" tests, no steps that would find
 * nothing), so the database plans less and plans each part for what it is.
 */
interface SearchShape {
  /** The query could be a course code: whether it is one is decided in the statement. */
  code: boolean;
  /** One word the statistics call common: its newest rows, read in year order. */
  common: boolean;
  /** More than one word or phrase asked for: rows holding only some of them are ranked too. */
  several: boolean;
  /** The last word may be the start of one still being typed: it is matched as a prefix too. */
  typed: boolean;
  courseId: boolean;
  departmentId: boolean;
  year: boolean;
  examType: boolean;
  topic: boolean;
  cursor: boolean;
  cap: number;
}

const shapeKey = (s: SearchShape) =>
  [s.code, s.common, s.several, s.typed, s.courseId, s.departmentId, s.year, s.examType, s.cursor, s.topic]
    .map((on) => (on ? '1' : '0'))
    .join('') + (s.cap === RANK_CAP ? '' : `_${s.cap}`);

/** The placeholders of a shape's statement, in the order searchParams gives their values. */
function placeholders(s: SearchShape): Record<string, string> {
  const names = [
    'role',
    'user',
    'strict',
    'relaxed',
    'excluded',
    'raw',
    ...(s.typed ? ['last', 'typed'] : []),
    ...(s.code ? ['code'] : []),
    ...(s.courseId ? ['courseId'] : []),
    ...(s.departmentId ? ['departmentId'] : []),
    ...(s.year ? ['year'] : []),
    ...(s.examType ? ['examType'] : []),
    ...(s.topic ? ['topic'] : []),
    ...(s.cursor ? ['afterScore', 'afterYear', 'afterPaper', 'afterPosition'] : []),
    'limit',
    'short',
    'long',
  ];
  return Object.fromEntries(names.map((name, i) => [name, `$${i + 1}`]));
}

const LABEL = `to_tsvector('english', c.course_code || ' ' || regexp_replace(c.course_code, '[^[:alnum:]]', '', 'g')
  || ' ' || c.course_name)`;
const COMPACT_CODE = `upper(regexp_replace(c.course_code, '[^[:alnum:]]', '', 'g'))`;

const statements = new Map<string, string>();

function searchStatement(s: SearchShape): string {
  const key = shapeKey(s);
  const known = statements.get(key);
  if (known) return known;
  const p = placeholders(s);
  // Every value the caller sends is read through a subquery, which the planner cannot see into: a
  // plan made for one search is then no worse for the next, so PostgreSQL keeps one plan per
  // statement and connection instead of planning every search afresh (plans cost milliseconds here).
  const v = (name: string, type: string) => `(select ${p[name]}::${type})`;
  const visible = (x: string) => visibleTo(x, v('role', 'text'), v('user', 'text'));
  const raw = v('raw', 'text');
  // The filters, on a row with course_id, year and exam_type.
  const filters = (x: string) =>
    [
      s.courseId ? `${x}.course_id = ${v('courseId', 'text')}` : '',
      s.departmentId
        ? `${x}.course_id in (select id from courses where department_id = ${v('departmentId', 'text')})`
        : '',
      s.year ? `${x}.year = ${v('year', 'int')}` : '',
      s.examType ? `lower(${x}.exam_type) = lower(${v('examType', 'text')})` : '',
      // papers (alias p) have no topics: those with a row naming it
      s.topic
        ? x === 'p'
          ? `exists (select 1 from paper_questions t where t.paper_id = p.id and t.topics @> array[${v('topic', 'text')}])`
          : `${x}.topics @> array[${v('topic', 'text')}]`
        : '',
    ]
      .filter(Boolean)
      .map((test) => ` and ${test}`)
      .join('');
  const labelPapers = Math.floor(s.cap / 30) + 1;
  const codeMatch = s.code ? `${COMPACT_CODE} like '%' || ${v('code', 'text')} || '%'` : 'false';
  // A code typed alone asks for its course, not for words; evaluated once, before any scan.
  const wordsWanted = s.code ? '(select not found from by_code) and ' : '';
  const rowColumns = 'pq.paper_id, pq.position, pq.section_no, pq.question_no, pq.year';
  // 3 when the row's own words hold the whole query, 2 with the words it inherits, 1 with its
  // course's code and name (alias l), plus the word rank.
  const fullScore = (x: string) => `(case when ${x}.search @@ q.own_q then 3 when ${x}.search @@ q.strict_q then 2
           when (${x}.search || l.label) @@ q.strict_q then 1 else 0 end) + ts_rank(${x}.search, q.any_q)`;
  const strictScore = '(case when pq.search @@ q.own_q then 3 else 2 end) + ts_rank(pq.search, q.any_q)';
  const notExcluded = '(numnode(q.not_q) = 0 or not (pq.search @@ q.not_q))';

  // The word being typed: its start as a prefix, and the whole words of the index it begins (their
  // stems may be shorter than what is typed: "integratio" is the start of "integration", stem "integr").
  const typedWord = v('typed', 'text');
  const typedQuery = s.typed
    ? `to_tsquery('english', ${typedWord} || ':*') || websearch_to_tsquery('english', coalesce((
           select string_agg(x.word, ' or ') from (
             select sw.word from search_words sw
             where sw.word >= ${typedWord} collate "C" and sw.word < (${typedWord} || chr(1114111)) collate "C"
             order by sw.seen desc, sw.word limit ${TYPED_WORDS}) x), ''))`
    : `''::tsquery`;
  const strictQuery = s.typed
    ? `websearch_to_tsquery('english', ${p.strict}::text) && (websearch_to_tsquery('english', ${p.last}::text) || t.typed_q)`
    : `websearch_to_tsquery('english', ${p.strict}::text)`;
  const anyQuery = `websearch_to_tsquery('english', ${p.relaxed}::text)${s.typed ? ' || t.typed_q' : ''}`;
  // the common word as a constant, so the statement is planned for it
  const commonQuery = s.typed
    ? `(websearch_to_tsquery('english', ${p.last}::text) || to_tsquery('english', ${p.typed}::text || ':*'))`
    : `websearch_to_tsquery('english', ${p.strict}::text)`;

  const strictRows = s.common
    ? // A single word in more rows than the cap many times over: its newest rows, read in year
      // order until a quarter of the cap is reached (a word that common says little of which
      // questions fit). The word stands in the statement, which is planned afresh, so the
      // database knows from its statistics how common the word is.
      `select ${rowColumns}, ${strictScore} as base
       from paper_questions pq cross join q
       where ${wordsWanted}pq.search @@ ${commonQuery}
         and ${visible('pq')}${filters('pq')}
       order by pq.year desc, pq.paper_id, pq.position
       limit ${Math.floor(s.cap / 4)}`
    : `select ${rowColumns}, ${strictScore} as base
       from paper_questions pq cross join q
       where ${wordsWanted}numnode(q.strict_q) > 0 and pq.search @@ q.strict_q and ${notExcluded}
         and ${visible('pq')}${filters('pq')}
       limit ${s.cap}`;

  const sql = `with q as materialized (
       -- the whole query in the row's own words: each lexeme of the database's own rendering weighted A
       -- (a prefix's weight goes after its star: 'eigen':*A)
       select w.*, regexp_replace(regexp_replace(w.strict_q::text, '(''(?:[^'']|'''')*'')', '\\1:A', 'g'),
           ':A:\\*', ':*A', 'g')::tsquery as own_q
       from (select ${strictQuery} as strict_q, ${anyQuery} as any_q,
         websearch_to_tsquery('english', ${p.excluded}::text) as not_q
         from (select ${typedQuery} as typed_q) t) w
     ),
     -- every course's code and name as words
     labels as materialized (
       select c.id, c.course_name, ${LABEL} as label, ${codeMatch} as code_match from courses c
     ),
     -- the courses the query names, and how strongly
     label_courses as materialized (
       select l.id, l.code_match, greatest(
           case when l.code_match then 1 else 0 end,
           case when l.label @@ q.any_q then 0.8 else 0 end,
           case when ${raw} operator(public.<%) l.course_name then public.word_similarity(${raw}, l.course_name) else 0 end
         ) as strength
       from labels l cross join q
       where numnode(q.any_q) > 0 and (l.code_match or l.label @@ q.any_q or ${raw} operator(public.<%) l.course_name)
     ),${s.code ? '\n     by_code as materialized (select exists (select 1 from label_courses where code_match) as found),' : ''}
     -- The papers of matching courses and titles, best match and newest first; only so many
     -- that their rows stay within the cap (their rows rank alike, so these are the ones shown).
     label_papers as materialized (
       select x.id, max(x.strength) as strength, max(x.year) as year from (
         -- each course's newest papers only: a paper further down its course could not be among
         -- the first of the whole list, as every paper of a course has the course's strength
         select p.id, lc.strength, p.year from label_courses lc${s.code ? ' cross join by_code' : ''}
         cross join lateral (
           select p.id, p.year from papers p
           where p.course_id = lc.id and ${visible('p')}${filters('p')}
           order by p.year desc, p.id
           limit ${labelPapers}
         ) p${s.code ? '\n         where lc.code_match or not by_code.found' : ''}
         union all
         (select p.id, public.word_similarity(${raw}, p.title) as strength, p.year from papers p
         cross join q${s.code ? ' cross join by_code' : ''}
         where numnode(q.any_q) > 0${s.code ? ' and not by_code.found' : ''} and ${raw} operator(public.<%) p.title
           and ${visible('p')}${filters('p')}
         order by strength desc, p.year desc, p.id
         limit ${labelPapers})
       ) x group by x.id
       order by strength desc, year desc, x.id
       limit ${labelPapers}
     ),
     -- Rows by words, each kind capped: those holding every word (with what they inherit), then
     -- those holding only some; excluded words rule rows out before they count against a cap.
     strict_rows as materialized (${strictRows}),${
       s.several
         ? `
     any_found as materialized (
       select ${rowColumns}, pq.search, pq.course_id from paper_questions pq cross join q
       where ${wordsWanted}numnode(q.any_q) > 0 and pq.search @@ q.any_q and not (pq.search @@ q.strict_q)
         and ${notExcluded} and ${visible('pq')}${filters('pq')}
       limit ${Math.floor(s.cap / 2)}
     ),
     any_rows as (
       select r.paper_id, r.position, r.section_no, r.question_no, r.year, ${fullScore('r')} as base
       from any_found r join labels l on l.id = r.course_id cross join q
     ),`
         : ''
     }
     -- the label papers' other rows: those matching words are among the text rows already
     label_rows as materialized (
       select ${rowColumns}, ${fullScore('pq')} as base
       from label_papers lp
       join paper_questions pq on pq.paper_id = lp.id
       join labels l on l.id = pq.course_id cross join q${s.code ? ' cross join by_code' : ''}
       where ${s.code ? '(by_code.found or not (pq.search @@ q.any_q))' : 'not (pq.search @@ q.any_q)'} and ${notExcluded}
         and ${visible('pq')}${filters('pq')}
     ),
     scored as (
       select r.paper_id, r.position, r.section_no, r.question_no, r.year,
         round((r.base + 0.5 * coalesce(lp.strength, 0))::numeric * 1000000)::bigint as score
       from (select * from strict_rows${s.several ? ' union all select * from any_rows' : ''}
             union all select * from label_rows) r
       left join label_papers lp on lp.id = r.paper_id
     ),
     best as (
       select *, row_number() over (partition by paper_id, section_no, question_no order by score desc, position) as nth
       from scored
     ),
     page as (
       select * from best
       where nth = 1${
         s.cursor
           ? ` and (score < ${v('afterScore', 'bigint')} or (score = ${v('afterScore', 'bigint')}
         and (year < ${v('afterYear', 'int')} or (year = ${v('afterYear', 'int')}
           and (paper_id > ${v('afterPaper', 'text')}
             or (paper_id = ${v('afterPaper', 'text')} and position > ${v('afterPosition', 'int')}))))))`
           : ''
       }
       order by score desc, year desc, paper_id, position
       limit ${v('limit', 'int')}
     )
     select page.paper_id, page.position, page.score, pq.location, pq.section_title, pq.question_label,
       pq.sub_label, pq.part_label, pq.marks,
       ts_headline('english', pq.body, q.any_q,
         case when length(pq.body) < ${SHORT_BODY} then ${p.short}::text else ${p.long}::text end) as headline,
       ${SUMMARY_COLUMNS}
     from page
     join paper_questions pq on pq.paper_id = page.paper_id and pq.position = page.position
     join papers p on p.id = page.paper_id
     join courses c on c.id = p.course_id
     join departments d on d.id = c.department_id
     cross join q
     order by page.score desc, page.year desc, page.paper_id, page.position`;
  statements.set(key, sql);
  return sql;
}

/**
 * Ranked hits, one per question (its best-matching row), best first. Score: 3 when the row's own
 * words hold the whole query, 2 when they do with the words it inherits, 1 when they do with the
 * course's code and name, plus the word rank, plus half the strength of a course or title match.
 * Ties: newer papers first.
 * A query that is a course's code asks for that course: its papers' questions, newest first.
 */
export async function searchQuestions(
  q: Queryable,
  viewer: Viewer,
  forms: SearchQueryForms,
  raw: string,
  filter: SearchFilter,
  limit: number,
  cursor: SearchCursor | null,
  cap = RANK_CAP,
): Promise<QuestionRow[]> {
  const code = compactCode(raw);
  const typed = typedWord(raw);
  const common = await isCommonWord(q, forms, cap, raw, typed);
  const shape: SearchShape = {
    code: code !== null,
    common,
    // one word: nothing holds some of the words but not all
    several: !common && forms.positiveUnits > 1,
    typed: typed !== null,
    courseId: filter.courseId !== undefined,
    departmentId: filter.departmentId !== undefined,
    year: filter.year !== undefined,
    examType: filter.examType !== undefined,
    topic: filter.topic !== undefined,
    cursor: cursor !== null,
    cap,
  };
  const params: unknown[] = [
    ...viewerParams(viewer),
    // with a word being typed, every word before it must match, and it or a word it begins
    typed ? searchQueryForms(typed.head).strict : forms.strict,
    forms.relaxed,
    forms.excluded,
    raw,
    ...(typed ? [wordForms(typed.word).join(' or '), typed.word] : []),
    ...(code !== null ? [code] : []),
    ...(filter.courseId !== undefined ? [filter.courseId] : []),
    ...(filter.departmentId !== undefined ? [filter.departmentId] : []),
    ...(filter.year !== undefined ? [filter.year] : []),
    ...(filter.examType !== undefined ? [filter.examType] : []),
    ...(filter.topic !== undefined ? [filter.topic] : []),
    ...(cursor ? [cursor.score, cursor.year, cursor.paperId, cursor.position] : []),
    limit,
    HEADLINE_SHORT,
    HEADLINE_LONG,
  ];
  // The common word's statement is planned with the word in view; the others keep their plans.
  return q.query<QuestionRow>(
    searchStatement(shape),
    params,
    common ? {} : { prepare: `velmora_search_${shapeKey(shape)}` },
  );
}

/**
 * The questions (not their sub-questions or parts) of the papers that fit the filter, newest paper
 * first and in reading order: what a course asked for without words lists. The headline is the
 * question's own words.
 */
export async function listedQuestions(
  q: Queryable,
  viewer: Viewer,
  filter: SearchFilter,
  limit: number,
  cursor: SearchCursor | null,
): Promise<QuestionRow[]> {
  const params: unknown[] = [...viewerParams(viewer)];
  const value = (v: unknown, type: string) => {
    params.push(v);
    return `$${params.length}::${type}`;
  };
  const tests = [
    filter.courseId !== undefined ? `pq.course_id = ${value(filter.courseId, 'text')}` : '',
    filter.departmentId !== undefined
      ? `pq.course_id in (select id from courses where department_id = ${value(filter.departmentId, 'text')})`
      : '',
    filter.year !== undefined ? `pq.year = ${value(filter.year, 'int')}` : '',
    filter.examType !== undefined ? `lower(pq.exam_type) = lower(${value(filter.examType, 'text')})` : '',
    // a question asks a topic when it or any of its items names it
    filter.topic !== undefined ? `pq.question_topics @> array[${value(filter.topic, 'text')}]` : '',
  ].filter(Boolean);
  if (cursor) {
    const [year, paper, position] = [
      value(cursor.year, 'int'),
      value(cursor.paperId, 'text'),
      value(cursor.position, 'int'),
    ];
    tests.push(
      `(pq.year < ${year} or (pq.year = ${year} and (pq.paper_id > ${paper} or (pq.paper_id = ${paper} and pq.position > ${position}))))`,
    );
  }
  return q.query<QuestionRow>(
    `select pq.paper_id, pq.position, 0 as score, pq.location, pq.section_title, pq.question_label,
       null::text as sub_label, null::text as part_label, pq.marks, pq.body as headline, ${SUMMARY_COLUMNS}
     from paper_questions pq
     join papers p on p.id = pq.paper_id
     join courses c on c.id = p.course_id
     join departments d on d.id = c.department_id
     where pq.depth = 0 and ${visibleTo('pq')}${tests.map((test) => ` and ${test}`).join('')}
     order by pq.year desc, pq.paper_id, pq.position
     limit ${value(limit, 'int')}`,
    params,
  );
}

/**
 * The courses, years and exam types of the papers with indexed questions that the viewer may see
 * (the years and types of one course's, when given), for the search's filters.
 */
export async function searchChoices(
  q: Queryable,
  viewer: Viewer,
  courseId: string | null,
): Promise<{ courses: Array<{ id: string; code: string; name: string }>; years: number[]; examTypes: string[] }> {
  const rows = await q.query<{ course_id: string; year: number; exam_type: string | null }>(
    `select p.course_id, p.year, p.exam_type from papers p
     where ${visibleTo('p')} and exists (select 1 from paper_questions pq where pq.paper_id = p.id)
     group by p.course_id, p.year, p.exam_type`,
    viewerParams(viewer),
  );
  const courseIds = [...new Set(rows.map((row) => row.course_id))];
  const courses =
    courseIds.length === 0
      ? []
      : await q.query<{ id: string; code: string; name: string }>(
          'select id, course_code as code, course_name as name from courses where id = any ($1::text[]) order by course_code, id',
          [courseIds],
        );
  const ofCourse = courseId === null ? rows : rows.filter((row) => row.course_id === courseId);
  const years = [...new Set(ofCourse.map((row) => row.year))].sort((a, b) => b - a);
  // one spelling of each type, as the first paper wrote it
  const types = new Map<string, string>();
  for (const row of ofCourse) {
    const type = row.exam_type?.trim();
    if (type && !types.has(type.toLowerCase())) types.set(type.toLowerCase(), type);
  }
  return { courses, years, examTypes: [...types.values()].sort((a, b) => a.localeCompare(b)) };
}

// Did you mean.

/** Of the given words (lower case), those no question row holds in any form. */
export async function wordsNotIndexed(q: Queryable, words: string[], typed: string | null): Promise<string[]> {
  if (words.length === 0) return [];
  const rows = await q.query<{ word: string }>(
    `select w.word from unnest($1::text[]) w(word)
     where not exists (select 1 from paper_questions pq where pq.search @@ plainto_tsquery('english', w.word))
       and not (w.word = $2::text and exists (
         select 1 from search_words sw where sw.word >= $2::text collate "C" and sw.word < ($2::text || chr(1114111)) collate "C"))`,
    [words, typed],
  );
  return rows.map((row) => row.word);
}

/** For each word, the index's word written most like it, if one is close enough. */
export async function closestWords(q: Queryable, words: string[]): Promise<Map<string, string>> {
  if (words.length === 0) return new Map();
  const rows = await q.query<{ asked: string; word: string }>(
    `select w.asked, best.word from unnest($1::text[]) w(asked)
     cross join lateral (
       select sw.word from search_words sw
       where sw.word operator(public.%) w.asked and sw.word <> w.asked
       order by public.similarity(sw.word, w.asked) desc, sw.seen desc, sw.word
       limit 1
     ) best`,
    [words],
  );
  return new Map(rows.map((row) => [row.asked, row.word]));
}

// Asked before.

// Words of exam instructions that say nothing of a question's topic.
const INSTRUCTION_WORDS = new Set(
  (
    'find show explain calculate determine give state describe discuss define evaluate compute prove hence ' +
    'given using use following write list briefly marks mark question answer answers questions outline ' +
    'identify justify derive solve obtain suggest illustrate example examples way ways two three four five ' +
    'one each brief short note notes value values write-down consider let suppose'
  ).split(' '),
);

/** A question's words as "asked before" compares them: words of two letters or more, without the instruction words. */
export function topicWords(words: string): string {
  return splitWords(words)
    .filter((word) => /\p{L}.*\p{L}/u.test(word) && !INSTRUCTION_WORDS.has(word.toLowerCase()))
    .join(' ');
}

/** Share of a question's topic words another question must hold to count as asked before. */
export const ASKED_BEFORE_SHARE = 0.35;
export const ASKED_BEFORE_COUNT = 3;

export interface AskedBeforeRow extends QuestionRow {
  source: string;
  /** 0: asked in much the same words; 1: on a topic the two share. */
  kind: number;
  shared: string[];
}

/**
 * For each given question ("s.q", its whole words and every topic it names) of a paper, up to three
 * questions of other papers of the same course the viewer may see, at most one per paper: first
 * those holding the largest share of its topic words (at least ASKED_BEFORE_SHARE), then those
 * naming a topic it names, closest words first.
 */
export async function askedBefore(
  q: Queryable,
  viewer: Viewer,
  paperId: string,
  courseId: string,
  questions: Array<{ location: string; words: string; topics: readonly string[] }>,
): Promise<AskedBeforeRow[]> {
  if (questions.length === 0) return [];
  return q.query<AskedBeforeRow>(
    `with src as materialized (
       select s.location, s.query, s.topics,
         case when s.query is null then 0 else ts_rank(strip(to_tsvector('english', s.words)), s.query) end as top
       from (
         select x.location, x.words, string_to_array(x.topics, ',') as topics, (
             select string_agg(plainto_tsquery('simple', l)::text, ' | ')
             from unnest(tsvector_to_array(to_tsvector('english', x.words))) l
           )::tsquery as query
         from unnest($5::text[], $6::text[], $7::text[]) as x(location, words, topics)
       ) s
       where (s.query is not null and numnode(s.query) > 0) or cardinality(s.topics) > 0
     ),
     targets as materialized (
       select pq.paper_id, pq.position, pq.location, pq.section_no, pq.question_no, pq.section_title,
         pq.question_label, pq.marks, pq.question_words, pq.question_topics, pq.year
       from paper_questions pq
       where pq.course_id = $4 and pq.paper_id <> $3 and pq.depth = 0 and ${visibleTo('pq')}
     ),
     ranked as (
       select src.location as source, src.query, t.*,
         case when src.top > 0 and t.question_words @@ src.query
           then ts_rank(t.question_words, src.query) / src.top else 0 end as share,
         array(select unnest(t.question_topics) intersect select unnest(src.topics)) as shared
       from src join targets t
         on (src.query is not null and t.question_words @@ src.query) or t.question_topics && src.topics
     ),
     kinds as (
       select *, case when share >= ${ASKED_BEFORE_SHARE} then 0 when cardinality(shared) > 0 then 1 end as kind
       from ranked
     ),
     one_per_paper as (
       select *, row_number() over (partition by source, paper_id order by kind, share desc, position) as nth
       from kinds where kind is not null
     ),
     top as (
       select *, row_number() over (partition by source order by kind, share desc, year desc, paper_id, position) as place
       from one_per_paper where nth = 1
     )
     select top.source, top.kind, top.shared, top.paper_id, top.position, top.location, top.section_title,
       top.question_label, null::text as sub_label, null::text as part_label, top.marks, top.year,
       round(top.share::numeric * 1000000)::bigint as score, w.words as headline
     from top
     cross join lateral (
       select string_agg(b.body, ' ' order by b.position) as words from paper_questions b
       where b.paper_id = top.paper_id and b.section_no = top.section_no and b.question_no = top.question_no
     ) w
     where top.place <= ${ASKED_BEFORE_COUNT}
     order by top.source, top.place`,
    [
      ...viewerParams(viewer),
      paperId,
      courseId,
      questions.map((entry) => entry.location),
      questions.map((entry) => topicWords(entry.words)),
      questions.map((entry) => entry.topics.join(',')),
    ],
    { prepare: 'velmora_asked_before_topics' },
  );
}

/** Each given question's start as its paper's document writes it (see `questionMarkdown`), by "paper#location". */
export async function questionSources(
  q: Queryable,
  questions: Array<{ paperId: string; location: string }>,
): Promise<Map<string, string>> {
  if (questions.length === 0) return new Map();
  const rows = await q.query<{ id: string; document_text: string | null; raw_text: string | null }>(
    'select id, structured_json::text as document_text, raw_text from papers where id = any ($1::text[])',
    [[...new Set(questions.map((question) => question.paperId))]],
  );
  const docs = new Map(
    rows.map((row) => [
      row.id,
      documentToShow({ structuredJson: parseDocument(row.document_text), rawText: row.raw_text }, quiet),
    ]),
  );
  return new Map(
    questions.map(({ paperId, location }) => [`${paperId}#${location}`, questionMarkdown(docs.get(paperId), location)]),
  );
}
