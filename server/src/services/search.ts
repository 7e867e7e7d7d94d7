// Question search and "asked before": the query read into its forms, the rows turned into hits
// with their papers and their snippets as text and match offsets (never HTML).
import {
  type AskedBefore,
  documentToShow,
  type Paper,
  type PaperSummary,
  type QuestionHit,
  queryUnits,
  questionEntries,
  type SearchChoices,
  type SearchPage,
  type SearchSnippet,
  searchQueryForms,
  typedWord,
  wholeQuestionTopics,
  wholeQuestionWords,
} from '@velmora/protocol';
import type { AppContext } from '../context';
import { paperSummaries, summaryOfRow, type Viewer } from '../db/papers';
import * as index from '../db/questionIndex';
import { badRequest } from '../errors';

/** The database's headline with its match marks, as text and [start, end) offsets. */
export function readHeadline(headline: string): SearchSnippet {
  let text = '';
  const ranges: Array<[number, number]> = [];
  let start = -1;
  for (const char of headline) {
    if (char === index.MATCH_START) start = text.length;
    else if (char === index.MATCH_END) {
      if (start >= 0 && text.length > start) ranges.push([start, text.length]);
      start = -1;
    } else text += char;
  }
  return { text, ranges };
}

export function encodeCursor(cursor: index.SearchCursor): string {
  return Buffer.from(JSON.stringify([cursor.score, cursor.year, cursor.paperId, cursor.position])).toString(
    'base64url',
  );
}

export function decodeCursor(text: string): index.SearchCursor {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 4) {
      const [score, year, paperId, position] = value as unknown[];
      if (
        Number.isSafeInteger(score) &&
        Number.isSafeInteger(year) &&
        typeof paperId === 'string' &&
        paperId.length <= 64 &&
        Number.isSafeInteger(position)
      ) {
        return { score: score as number, year: year as number, paperId, position: position as number };
      }
    }
  } catch {
    // reported below
  }
  throw badRequest('That page of results is no longer there: search again.');
}

/** A hit at an index row's place, with the given snippet. */
export function hitAt(row: index.HitPlace, paper: PaperSummary, snippet: SearchSnippet): QuestionHit {
  return {
    paper,
    location: row.location,
    section: row.section_title,
    question: row.question_label,
    sub: row.sub_label,
    part: row.part_label,
    marks: row.marks,
    snippet,
  };
}

const toHit = (row: index.QuestionRow, paper: PaperSummary) => hitAt(row, paper, readHeadline(row.headline));

export interface SearchInput extends index.SearchFilter {
  /** Empty: the questions of what the filter names, newest first. */
  q: string;
  limit: number;
  cursor?: string;
}

/** Opening words of a question for a list without a query: whole words, at most this many characters. */
const OPENING_LENGTH = 220;

export function openingWords(text: string, length = OPENING_LENGTH): string {
  if (text.length <= length) return text;
  const cut = text.lastIndexOf(' ', length);
  return `${text.slice(0, cut > length / 2 ? cut : length).trimEnd()} …`;
}

function pageOf(rows: index.QuestionRow[], limit: number, viewer: Viewer): SearchPage {
  const page = rows.slice(0, limit);
  const hits = page.map((row) => toHit(row, summaryOfRow(row, viewer)));
  const last = page[page.length - 1];
  const nextCursor =
    rows.length > limit && last
      ? encodeCursor({ score: Number(last.score), year: last.year, paperId: last.paper_id, position: last.position })
      : null;
  return { hits, nextCursor };
}

export async function search(ctx: AppContext, viewer: Viewer, input: SearchInput): Promise<SearchPage> {
  const cursor = input.cursor ? decodeCursor(input.cursor) : null;
  if (input.q === '') {
    const rows = await index.listedQuestions(ctx.db, viewer, input, input.limit + 1, cursor);
    return pageOf(
      rows.map((row) => ({ ...row, headline: openingWords(row.headline) })),
      input.limit,
      viewer,
    );
  }
  const forms = searchQueryForms(input.q);
  // Only exclusions, or only stop words (the database drops those): nothing asked, nothing found.
  if (!forms.hasTerms) return { hits: [], nextCursor: null };
  const rows = await index.searchQuestions(ctx.db, viewer, forms, input.q, input, input.limit + 1, cursor);
  const page = pageOf(rows, input.limit, viewer);
  const suggestion = cursor ? null : await didYouMean(ctx, viewer, input);
  return suggestion ? { ...page, suggestion } : page;
}

/** Words this long or longer may be slips worth a suggestion; shorter ones are too often right. */
const SUGGESTED_FROM = 4;

/**
 * The query with each word no question holds replaced by the index's word written most like it,
 * when that query finds something the viewer may see; else null.
 */
export async function didYouMean(ctx: AppContext, viewer: Viewer, input: SearchInput): Promise<string | null> {
  const words = queryUnits(input.q)
    .filter((unit) => unit.kind === 'word' && !unit.negated && /^\p{L}+$/u.test(unit.text))
    .map((unit) => unit.text.toLowerCase())
    .filter((word) => word.length >= SUGGESTED_FROM);
  if (words.length === 0) return null;
  const unknown = await index.wordsNotIndexed(ctx.db, [...new Set(words)], typedWord(input.q)?.word ?? null);
  const closest = await index.closestWords(ctx.db, unknown);
  if (closest.size === 0) return null;
  const corrected = input.q.replace(/\p{L}+/gu, (word) => closest.get(word.toLowerCase()) ?? word);
  const found = await index.searchQuestions(ctx.db, viewer, searchQueryForms(corrected), corrected, input, 1, null);
  return found.length > 0 ? corrected : null;
}

/** Under each question of a paper the viewer may see: the closest questions of the course's other papers. */
export async function askedBefore(ctx: AppContext, viewer: Viewer, paper: Paper): Promise<AskedBefore[]> {
  const courseId = typeof paper.course === 'object' ? paper.course._id : paper.course;
  const entries = questionEntries(documentToShow(paper, () => {}));
  const questions = entries
    .filter((entry) => entry.depth === 0)
    .map((entry) => ({
      location: entry.location,
      words: wholeQuestionWords(entries, entry.location),
      topics: wholeQuestionTopics(entries, entry.location),
    }))
    .filter((entry) => entry.words !== '' || entry.topics.length > 0);
  const rows = await index.askedBefore(ctx.db, viewer, paper._id, courseId, questions);
  const papers = await paperSummaries(
    ctx.db,
    viewer,
    rows.map((row) => row.paper_id),
  );
  const sources = await index.questionSources(
    ctx.db,
    rows.map((row) => ({ paperId: row.paper_id, location: row.location })),
  );
  const groups = new Map<string, QuestionHit[]>();
  for (const row of rows) {
    const found = papers.get(row.paper_id);
    if (!found) continue;
    const hits = groups.get(row.source) ?? [];
    // Nearly every word of a question asked before is shared; marking them all would mark nothing:
    // the question's opening instead, from its first word
    const hit = toHit({ ...row, headline: openingWords(row.headline) }, found);
    const source = sources.get(`${row.paper_id}#${row.location}`);
    hits.push({
      ...hit,
      snippet: { text: hit.snippet.text, ranges: [] },
      match: row.kind === 0 ? 'words' : 'topic',
      ...(row.kind === 0 ? {} : { sharedTopics: row.shared }),
      ...(source ? { source } : {}),
    });
    groups.set(row.source, hits);
  }
  return [...groups].map(([location, hits]) => ({ location, hits }));
}

export async function choices(ctx: AppContext, viewer: Viewer, courseId: string | null): Promise<SearchChoices> {
  const found = await index.searchChoices(ctx.db, viewer, courseId);
  return {
    courses: found.courses.map((course) => ({ _id: course.id, courseCode: course.code, courseName: course.name })),
    years: found.years,
    examTypes: found.examTypes,
  };
}
