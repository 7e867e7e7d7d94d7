// The question index: one row in paper_questions per question, sub-question and part of the
// document each paper shows (the reader's choice between the stored document and the one in the
// raw text). Written only by writeQuestionIndex, inside the transaction that writes the document;
// a deleted paper's rows go with it. Read by the search and "asked before" queries below, under
// the same visibility rule as every other read of papers.
import {
  documentToShow,
  type QuestionEntry,
  questionEntries,
  type SearchQueryForms,
  splitWords,
  wholeQuestionWords,
} from '@velmora/protocol';
import type { Queryable } from './Database';
import { VISIBLE, type Viewer, viewerParams } from './papers';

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

/** Replaces the paper's rows with those of the given document. Run it in the document's transaction. */
export async function writeQuestionIndex(q: Queryable, paperId: string, source: IndexSource): Promise<number> {
  await q.query('delete from paper_questions where paper_id = $1', [paperId]);
  const entries = entriesOf(source);
  if (entries.length === 0) return 0;
  const column = <T>(pick: (entry: QuestionEntry, index: number) => T) => entries.map(pick);
  await q.query(
    `insert into paper_questions (paper_id, position, location, depth, section_no, question_no, section_title,
       question_label, sub_label, part_label, body, marks, search, question_words)
     select $1, e.position, e.location, e.depth, e.section_no, e.question_no, e.section_title, e.question_label,
       e.sub_label, e.part_label, e.body, e.marks,
       setweight(to_tsvector('english', e.body), 'A') || setweight(to_tsvector('english', e.context), 'B')
         || setweight(to_tsvector('english', e.section_title || ' ' || $2), 'D'),
       case when e.depth = 0 then strip(to_tsvector('english', e.whole)) end
     from unnest($3::int[], $4::text[], $5::int[], $6::int[], $7::int[], $8::text[], $9::text[], $10::text[],
       $11::text[], $12::text[], $13::text[], $14::text[], $15::text[])
       as e(position, location, depth, section_no, question_no, section_title, question_label, sub_label,
            part_label, body, marks, context, whole)`,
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
    ],
  );
  return entries.length;
}

/** Writes the rows of every stored paper, a batch at a time: the index's first filling. */
export async function reindexAllPapers(q: Queryable, batch = 200): Promise<number> {
  let after = '';
  let papers = 0;
  for (;;) {
    const rows = await q.query<{ id: string; title: string; document_text: string | null; raw_text: string | null }>(
      `select id, title, structured_json::text as document_text, raw_text from papers
       where id > $1 order by id limit $2`,
      [after, batch],
    );
    for (const row of rows) {
      await writeQuestionIndex(q, row.id, {
        structuredJson: row.document_text,
        rawText: row.raw_text,
        title: row.title,
      });
    }
    papers += rows.length;
    if (rows.length < batch) return papers;
    after = (rows[rows.length - 1] as { id: string }).id;
  }
}

// Search.

export interface SearchFilter {
  courseId?: string;
  departmentId?: string;
  year?: number;
  examType?: string;
}

/** Where the previous page ended: its last hit's score, year, paper and position. */
export interface SearchCursor {
  score: number;
  year: number;
  paperId: string;
  position: number;
}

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
 * At most this many rows of each kind of match (by words, by course or title) are ranked. A word
 * found in more questions than this ranks among the first ones found; the questions holding every
 * word of a query are few enough to be ranked in full.
 */
export const RANK_CAP = 4000;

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

const FILTERS = `($8::text is null or p.course_id = $8)
  and ($9::text is null or c.department_id = $9)
  and ($10::int is null or p.year = $10)
  and ($11::text is null or lower(p.exam_type) = lower($11))`;

const LABEL = `to_tsvector('english', c.course_code || ' ' || regexp_replace(c.course_code, '[^[:alnum:]]', '', 'g')
  || ' ' || c.course_name)`;

/**
 * Ranked hits, one per question (its best-matching row), best first. Score: 2 when the row's own
 * and inherited words hold the whole query, 1 when they do with the course's code and name, plus
 * the word rank, plus half the strength of a course or title match. Ties: newer papers first.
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
  return q.query<QuestionRow>(
    `with q as materialized (
       select websearch_to_tsquery('english', $3) as strict_q, websearch_to_tsquery('english', $4) as any_q,
         websearch_to_tsquery('english', $5) as not_q
     ),
     scope as materialized (
       select p.id, p.year, p.title, p.course_id from papers p join courses c on c.id = p.course_id
       where ${VISIBLE} and ${FILTERS}
     ),
     label_courses as materialized (
       select c.id, greatest(
           case when $7::text is not null
             and upper(regexp_replace(c.course_code, '[^[:alnum:]]', '', 'g')) like '%' || $7 || '%' then 1 else 0 end,
           case when ${LABEL} @@ q.any_q then 0.8 else 0 end,
           case when $6 operator(public.<%) c.course_name then public.word_similarity($6, c.course_name) else 0 end
         ) as strength
       from courses c, q
       where numnode(q.any_q) > 0 and (
         ($7::text is not null
           and upper(regexp_replace(c.course_code, '[^[:alnum:]]', '', 'g')) like '%' || $7 || '%')
         or ${LABEL} @@ q.any_q
         or $6 operator(public.<%) c.course_name)
     ),
     label_papers as materialized (
       select x.id, max(x.strength) as strength from (
         select s.id, lc.strength from scope s join label_courses lc on lc.id = s.course_id
         union all
         select s.id, public.word_similarity($6, s.title) from scope s, q
         where numnode(q.any_q) > 0 and $6 operator(public.<%) s.title
       ) x group by x.id
     ),
     candidates as (
       (select pq.paper_id, pq.position from paper_questions pq join scope s on s.id = pq.paper_id, q
        where numnode(q.any_q) > 0 and pq.search @@ q.any_q limit $12)
       union
       (select pq.paper_id, pq.position from paper_questions pq join label_papers lp on lp.id = pq.paper_id
        limit $12)
     ),
     hit_rows as materialized (
       select pq.paper_id, pq.position, pq.location, pq.section_no, pq.question_no, pq.section_title,
         pq.question_label, pq.sub_label, pq.part_label, pq.marks, pq.body, pq.search, s.year, s.course_id
       from candidates k
       join paper_questions pq on pq.paper_id = k.paper_id and pq.position = k.position
       join scope s on s.id = pq.paper_id
     ),
     labels as materialized (
       select c.id, ${LABEL} as label from courses c where c.id in (select course_id from hit_rows)
     ),
     scored as (
       select r.paper_id, r.position, r.location, r.section_no, r.question_no, r.section_title, r.question_label,
         r.sub_label, r.part_label, r.marks, r.body, r.year,
         round(((case when r.search @@ q.strict_q then 2 when (r.search || l.label) @@ q.strict_q then 1 else 0 end)
           + ts_rank(r.search, q.any_q) + 0.5 * coalesce(lp.strength, 0))::numeric * 1000000)::bigint as score
       from hit_rows r
       join labels l on l.id = r.course_id
       left join label_papers lp on lp.id = r.paper_id
       cross join q
       where numnode(q.not_q) = 0 or not (r.search @@ q.not_q)
     ),
     best as (
       select *, row_number() over (partition by paper_id, section_no, question_no order by score desc, position) as nth
       from scored
     ),
     page as (
       select * from best
       where nth = 1 and ($13::bigint is null or score < $13 or (score = $13 and (year < $14
         or (year = $14 and (paper_id > $15 or (paper_id = $15 and position > $16))))))
       order by score desc, year desc, paper_id, position
       limit $17
     )
     select page.paper_id, page.position, page.location, page.section_title, page.question_label, page.sub_label,
       page.part_label, page.marks, page.score, page.year,
       ts_headline('english', page.body, q.any_q, case when length(page.body) < ${SHORT_BODY} then $18 else $19 end)
         as headline
     from page, q
     order by page.score desc, page.year desc, page.paper_id, page.position`,
    [
      ...viewerParams(viewer),
      forms.strict,
      forms.relaxed,
      forms.excluded,
      raw,
      compactCode(raw),
      filter.courseId ?? null,
      filter.departmentId ?? null,
      filter.year ?? null,
      filter.examType ?? null,
      cap,
      cursor?.score ?? null,
      cursor?.year ?? null,
      cursor?.paperId ?? null,
      cursor?.position ?? null,
      limit,
      HEADLINE_SHORT,
      HEADLINE_LONG,
    ],
  );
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
}

/**
 * For each given question ("s.q" and its whole words) of a paper, up to three questions of other
 * papers of the same course the viewer may see, at most one per paper, that hold the largest share
 * of its topic words.
 */
export async function askedBefore(
  q: Queryable,
  viewer: Viewer,
  paperId: string,
  courseId: string,
  questions: Array<{ location: string; words: string }>,
): Promise<AskedBeforeRow[]> {
  if (questions.length === 0) return [];
  return q.query<AskedBeforeRow>(
    `with src as materialized (
       select s.location, s.query, ts_rank(strip(to_tsvector('english', s.words)), s.query) as top
       from (
         select x.location, x.words, (
             select string_agg(plainto_tsquery('simple', l)::text, ' | ')
             from unnest(tsvector_to_array(to_tsvector('english', x.words))) l
           )::tsquery as query
         from unnest($5::text[], $6::text[]) as x(location, words)
       ) s
       where s.query is not null and numnode(s.query) > 0
     ),
     targets as materialized (
       select pq.paper_id, pq.position, pq.location, pq.section_no, pq.question_no, pq.section_title,
         pq.question_label, pq.marks, pq.question_words, p.year
       from papers p join paper_questions pq on pq.paper_id = p.id and pq.depth = 0
       where p.course_id = $4 and p.id <> $3 and ${VISIBLE}
     ),
     ranked as (
       select src.location as source, src.query, t.*, ts_rank(t.question_words, src.query) / src.top as share
       from src join targets t on t.question_words @@ src.query
     ),
     one_per_paper as (
       select *, row_number() over (partition by source, paper_id order by share desc, position) as nth
       from ranked where share >= ${ASKED_BEFORE_SHARE}
     ),
     top as (
       select *, row_number() over (partition by source order by share desc, year desc, paper_id, position) as place
       from one_per_paper where nth = 1
     )
     select top.source, top.paper_id, top.position, top.location, top.section_title, top.question_label,
       null::text as sub_label, null::text as part_label, top.marks, top.year,
       round(top.share::numeric * 1000000)::bigint as score,
       ts_headline('english', w.words, top.query, $7) as headline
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
      HEADLINE_LONG,
    ],
  );
}
