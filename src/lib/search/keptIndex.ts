// The device's question index: every question of the papers the offline store keeps (the same
// rows the server indexes), searched with MiniSearch (prefix and fuzzy matching) when the device is
// offline or the server cannot be reached.
//
// Stored in IndexedDB "velmora_search" (store "index", one record "kept"): the serialised index and,
// per paper, what it was built from and the paper's list fields. It survives restarts. At its first
// use in a run it is compared with the kept papers and brought up to date; afterwards it takes the
// changes the offline store reports (keptChanges). Written only here.
import {
  documentToShow,
  normaliseTerm,
  type Paper,
  type PaperSummary,
  type QuestionHit,
  queryUnits,
  questionEntries,
  type SearchChoices,
  type SearchSnippet,
  STOP_WORDS,
  splitWords,
  wholeQuestionTopics,
} from '@velmora/protocol';
import MiniSearch, { type Options } from 'minisearch';
import { databaseOpener } from '../offline/databaseOpener';
import { takeKeptChanges } from '../offline/keptChanges';
import { offlineDB } from '../offline/offlineDB';

export const SEARCH_DB_NAME = 'velmora_search';
const STORE = 'index';
const RECORD_ID = 'kept';
/** Raised when what is indexed or how changes; an index of another version is built afresh. */
const INDEX_VERSION = 4;

interface IndexedPaper {
  /** What the rows were built from: when it differs from the kept record, the paper is indexed again. */
  signature: string;
  locations: string[];
  summary: PaperSummary;
}

interface StoredIndex {
  id: typeof RECORD_ID;
  version: number;
  index: string;
  papers: Record<string, IndexedPaper>;
}

/** A question of a kept paper as the index holds it: a hit's place in the paper, and its words. */
interface Row extends Pick<QuestionHit, 'location' | 'section' | 'question' | 'sub' | 'part' | 'marks'> {
  id: string;
  paperId: string;
  text: string;
  context: string;
  courseId: string;
  year: string;
  examType: string;
  /** The row's topics (its own, else inherited), and on a question's row every topic the whole question names. */
  topics: string[];
  questionTopics: string[];
}

// Single letters (multiple-choice options, variables) would match nearly every row.
function processTerm(term: string): string | null {
  const lower = term.toLowerCase();
  if (lower.length < 2 || STOP_WORDS.has(lower)) return null;
  return normaliseTerm(lower);
}

const OPTIONS: Options<Row> = {
  fields: ['text', 'context', 'section'],
  storeFields: [
    'paperId',
    'location',
    'section',
    'question',
    'sub',
    'part',
    'marks',
    'text',
    'courseId',
    'year',
    'examType',
    'topics',
    'questionTopics',
  ],
  processTerm,
  searchOptions: { processTerm },
};

const courseOf = (paper: Paper) => (typeof paper.course === 'object' && paper.course !== null ? paper.course : null);

function signatureOf(paper: Paper): string {
  return `${paper.updatedAt ?? ''}|${JSON.stringify(paper.structuredJson ?? null).length}|${String(paper.rawText ?? '').length}`;
}

function summaryOf(paper: Paper): PaperSummary {
  const { structuredJson: _document, rawText: _raw, ...summary } = paper;
  return summary;
}

function rowsOf(paper: Paper): Row[] {
  const course = courseOf(paper);
  const courseId = course?._id ?? (typeof paper.course === 'string' ? paper.course : '');
  const entries = questionEntries(documentToShow(paper, () => {}));
  return entries.map((entry) => ({
    id: `${paper._id}#${entry.location}`,
    paperId: paper._id,
    location: entry.location,
    section: entry.section,
    question: entry.question,
    sub: entry.sub,
    part: entry.part,
    marks: entry.marks,
    text: entry.text,
    context: entry.context,
    courseId,
    year: String(paper.year),
    examType: (paper.examType ?? '').toLowerCase(),
    topics: entry.topics,
    questionTopics: entry.depth === 0 ? wholeQuestionTopics(entries, entry.location) : [],
  }));
}

interface State {
  search: MiniSearch<Row>;
  papers: Record<string, IndexedPaper>;
  /** Each paper's course code (as printed and without its space), course name and title, as terms. */
  labels?: Map<string, string[]>;
}

/** The terms a paper is known by: matched apart from its rows, since every row of the paper shares them. */
function labelTerms(summary: PaperSummary): string[] {
  const course = typeof summary.course === 'object' && summary.course !== null ? summary.course : null;
  const code = course?.courseCode ?? '';
  const words = splitWords(
    [summary.title ?? '', code, code.replace(/[^A-Za-z0-9]/g, ''), course?.courseName ?? ''].join(' '),
  );
  return [...new Set(words.map(processTerm).filter((term): term is string => term !== null && term !== ''))];
}

function labelsOf(current: State): Map<string, string[]> {
  if (!current.labels) {
    current.labels = new Map(Object.entries(current.papers).map(([id, paper]) => [id, labelTerms(paper.summary)]));
  }
  return current.labels;
}

let state: Promise<State> | null = null;
let saving: ReturnType<typeof setTimeout> | null = null;

const searchOpener = databaseOpener(SEARCH_DB_NAME, 1, (db) => {
  if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'id' });
});
const searchDatabase = searchOpener.open;

async function readStored(): Promise<State | null> {
  try {
    const stored = (await (await searchDatabase()).get(STORE, RECORD_ID)) as StoredIndex | undefined;
    if (!stored || stored.version !== INDEX_VERSION) return null;
    return { search: await MiniSearch.loadJSONAsync<Row>(stored.index, OPTIONS), papers: stored.papers };
  } catch (error) {
    // A damaged or unreadable copy is rebuilt from the kept papers.
    console.warn('[OfflineSearch] The stored index of kept papers could not be read; building it again:', error);
    return null;
  }
}

async function save(current: State): Promise<void> {
  const record: StoredIndex = {
    id: RECORD_ID,
    version: INDEX_VERSION,
    index: JSON.stringify(current.search),
    papers: current.papers,
  };
  await (await searchDatabase()).put(STORE, record);
}

/** Writes the index a moment after the last change, so a run of changes is written once. */
function saveSoon(current: State): void {
  if (saving) clearTimeout(saving);
  saving = setTimeout(() => {
    saving = null;
    save(current).catch((error: unknown) =>
      console.error('[OfflineSearch] Could not store the index of kept papers:', error),
    );
  }, 300);
}

function removePaper(current: State, id: string): void {
  const indexed = current.papers[id];
  if (!indexed) return;
  current.search.discardAll(
    indexed.locations.map((location) => `${id}#${location}`).filter((doc) => current.search.has(doc)),
  );
  delete current.papers[id];
  current.labels = undefined;
}

function addPaper(current: State, paper: Paper): void {
  const rows = rowsOf(paper);
  current.search.addAll(rows);
  current.papers[paper._id] = {
    signature: signatureOf(paper),
    locations: rows.map((row) => row.location),
    summary: summaryOf(paper),
  };
  current.labels = undefined;
}

/** Brings the index in step with the given kept papers (all of them, or those of the given ids). */
function reconcile(current: State, kept: Paper[], onlyIds?: Set<string>): boolean {
  let changed = false;
  const keptIds = new Set(kept.map((paper) => paper._id));
  for (const id of Object.keys(current.papers)) {
    if ((!onlyIds || onlyIds.has(id)) && !keptIds.has(id)) {
      removePaper(current, id);
      changed = true;
    }
  }
  for (const paper of kept) {
    if (onlyIds && !onlyIds.has(paper._id)) continue;
    if (current.papers[paper._id]?.signature === signatureOf(paper)) continue;
    removePaper(current, paper._id);
    addPaper(current, paper);
    changed = true;
  }
  return changed;
}

async function load(): Promise<State> {
  takeKeptChanges();
  const current = (await readStored()) ?? { search: new MiniSearch<Row>(OPTIONS), papers: {} };
  if (reconcile(current, await offlineDB.getAllPapers())) saveSoon(current);
  return current;
}

function loaded(): Promise<State> {
  if (!state) {
    const attempt = load();
    state = attempt;
    attempt.catch(() => {
      if (state === attempt) state = null;
    });
  }
  return state;
}

/** Takes what the offline store reported since the last look. */
export async function catchUp(): Promise<void> {
  const current = await loaded();
  const changes = takeKeptChanges();
  if (changes !== 'all' && changes.size === 0) return;
  let kept: Paper[];
  if (changes === 'all') kept = await offlineDB.getAllPapers();
  else {
    const found = await Promise.all([...changes].map((id) => offlineDB.getPaper(id)));
    kept = found.filter((paper): paper is Paper => paper !== undefined);
  }
  if (reconcile(current, kept, changes === 'all' ? undefined : changes)) saveSoon(current);
}

/**
 * Takes the offline store's removals in and clears what the removed papers leave in the index (it
 * discards lazily: their words stay until vacuumed), stored at once: when an account's private
 * papers leave a shared device, nothing of them stays on it.
 */
export async function purgeRemovedPapers(): Promise<void> {
  await catchUp();
  const current = await loaded();
  await current.search.vacuum({ batchWait: 0 });
  await flushKeptIndex();
}

/** Compares the whole index with the kept papers again (they may have changed in another tab). */
export async function refreshKeptIndex(): Promise<void> {
  const current = await loaded();
  takeKeptChanges();
  if (reconcile(current, await offlineDB.getAllPapers())) saveSoon(current);
}

export interface KeptFilter {
  courseId?: string;
  year?: string | number;
  examType?: string;
  /** A course topic's id: only questions (or their items) naming it. */
  topic?: string;
}

/** Offsets of the words of `text` that the matched index terms came from. */
function markedRanges(text: string, terms: readonly string[]): Array<[number, number]> {
  const wanted = new Set(terms);
  const ranges: Array<[number, number]> = [];
  for (const match of text.matchAll(/[\p{L}\p{N}]+(?:['’][\p{L}]+)*/gu)) {
    if (wanted.has(normaliseTerm(match[0]))) ranges.push([match.index, match.index + match[0].length]);
  }
  return ranges;
}

const SNIPPET_LENGTH = 220;

/** The row's words around its first match, cut at word boundaries. */
export function snippetOf(text: string, terms: readonly string[]): SearchSnippet {
  const ranges = markedRanges(text, terms);
  if (text.length <= SNIPPET_LENGTH) return { text, ranges };
  const first = ranges[0]?.[0] ?? 0;
  let start = Math.max(0, first - 60);
  if (start > 0) start = text.indexOf(' ', start) + 1 || start;
  let end = Math.min(text.length, start + SNIPPET_LENGTH);
  if (end < text.length) end = text.lastIndexOf(' ', end) > start ? text.lastIndexOf(' ', end) : end;
  const prefix = start > 0 ? '… ' : '';
  const cut = `${prefix}${text.slice(start, end)}${end < text.length ? ' …' : ''}`;
  const shift = prefix.length - start;
  return {
    text: cut,
    ranges: ranges.filter(([s, e]) => s >= start && e <= end).map(([s, e]) => [s + shift, e + shift]),
  };
}

interface Query {
  words: string[];
  phrases: string[][];
  excluded: string[][];
}

function readQuery(input: string): Query {
  const query: Query = { words: [], phrases: [], excluded: [] };
  for (const unit of queryUnits(input)) {
    if (unit.kind === 'or') continue;
    const terms = splitWords(unit.text)
      .map(processTerm)
      .filter((term): term is string => term !== null && term !== '');
    if (terms.length === 0) continue;
    if (unit.negated) query.excluded.push(terms);
    else {
      query.words.push(...terms);
      if (unit.kind === 'phrase' && terms.length > 1) query.phrases.push(terms);
    }
  }
  return query;
}

function holdsSequence(terms: readonly string[], sequence: readonly string[]): boolean {
  for (let i = 0; i + sequence.length <= terms.length; i += 1) {
    if (sequence.every((term, j) => terms[i + j] === term)) return true;
  }
  return false;
}

export interface KeptSearch {
  hits: QuestionHit[];
  /** How many questions matched in all (hits holds at most the limit). */
  total: number;
  /** The query with a word the index lacks replaced by the closest one it holds. */
  suggestion?: string;
}

type Stored = Record<string, unknown>;

function hitOf(current: State, result: Stored, terms: readonly string[]): QuestionHit | null {
  const paper = current.papers[result.paperId as string];
  if (!paper) return null;
  return {
    paper: paper.summary,
    location: result.location as string,
    section: result.section as string,
    question: result.question as string,
    sub: (result.sub as string | null) ?? null,
    part: (result.part as string | null) ?? null,
    marks: (result.marks as string | null) ?? null,
    snippet: snippetOf(result.text as string, terms),
  };
}

/** Whether a stored list of topic ids names the topic. */
const names = (stored: unknown, topic: string) => Array.isArray(stored) && stored.includes(topic);

const fitsSummary = (filter: KeptFilter) => (summary: PaperSummary) =>
  (!filter.courseId || courseOf(summary as Paper)?._id === filter.courseId || summary.course === filter.courseId) &&
  (!filter.year || String(summary.year) === String(filter.year)) &&
  (!filter.examType || (summary.examType ?? '').toLowerCase() === filter.examType.toLowerCase());

/** The questions of the kept papers that fit the filter, newest paper first, in reading order. */
function listQuestions(current: State, filter: KeptFilter, limit: number, offset: number): KeptSearch {
  const papers = Object.entries(current.papers)
    .filter(([, paper]) => fitsSummary(filter)(paper.summary))
    .sort(([a, x], [b, y]) => Number(y.summary.year) - Number(x.summary.year) || (a < b ? -1 : a > b ? 1 : 0));
  const asksTopic = (key: string) =>
    !filter.topic || names(current.search.getStoredFields(key)?.questionTopics, filter.topic);
  const rows = papers.flatMap(([id, paper]) =>
    paper.locations
      .filter((location) => location.split('.').length === 2)
      .map((location) => `${id}#${location}`)
      .filter(asksTopic),
  );
  const hits = rows
    .slice(offset, offset + limit)
    .map((key) => current.search.getStoredFields(key))
    .map((stored) => (stored ? hitOf(current, stored, []) : null))
    .filter((hit): hit is QuestionHit => hit !== null);
  return { hits, total: rows.length };
}

/** Words this long or longer may be slips worth a suggestion. */
const SUGGESTED_FROM = 4;

/** The query with each word the index holds in no form replaced by the closest word it holds. */
function suggestionFor(current: State, input: string): string | undefined {
  const words = [...new Set(splitWords(input).map((word) => word.toLowerCase()))].filter(
    (word) => word.length >= SUGGESTED_FROM && /^\p{L}+$/u.test(word) && !STOP_WORDS.has(word),
  );
  const last = splitWords(input).at(-1)?.toLowerCase();
  const better = new Map<string, string>();
  for (const word of words) {
    const term = processTerm(word);
    if (!term) continue;
    const known = current.search.search(term, { prefix: word === last, fuzzy: false }).length > 0;
    if (known) continue;
    const near = current.search.search(term, { fuzzy: 0.34, prefix: false });
    const [first] = near;
    if (!first) continue;
    // the word as a question writes it, whose index form matched
    const written = splitWords(String(first.text ?? ''))
      .map((candidate) => candidate.toLowerCase().replace(/['’]s$/, ''))
      .find((candidate) => first.terms.includes(normaliseTerm(candidate)) && candidate !== word);
    if (written) better.set(word, written);
  }
  if (better.size === 0) return undefined;
  return input.replace(/\p{L}+/gu, (word) => better.get(word.toLowerCase()) ?? word);
}

/** What the search's filters may offer: the kept papers' courses, and the years and exam types (of one course's). */
export async function keptChoices(courseId = ''): Promise<SearchChoices> {
  await catchUp();
  const current = await loaded();
  const summaries = Object.values(current.papers).map((paper) => paper.summary);
  const courses = new Map<string, SearchChoices['courses'][number]>();
  for (const summary of summaries) {
    const course = courseOf(summary as Paper);
    if (course)
      courses.set(course._id, { _id: course._id, courseCode: course.courseCode, courseName: course.courseName });
  }
  const ofCourse = courseId ? summaries.filter(fitsSummary({ courseId })) : summaries;
  const types = new Map<string, string>();
  for (const summary of ofCourse) {
    const type = summary.examType?.trim();
    if (type && !types.has(type.toLowerCase())) types.set(type.toLowerCase(), type);
  }
  return {
    courses: [...courses.values()].sort((a, b) => a.courseCode.localeCompare(b.courseCode)),
    years: [...new Set(ofCourse.map((summary) => Number(summary.year)).filter(Number.isFinite))].sort((a, b) => b - a),
    examTypes: [...types.values()].sort((a, b) => a.localeCompare(b)),
  };
}

/**
 * Searches the kept papers: every question once (its best row), those holding every word (and
 * every phrase) first. A word may be the start of a longer one (the one being typed), words of
 * five letters or more may carry a slip; excluded words and phrases rule a question out.
 */
export async function searchKept(input: string, filter: KeptFilter = {}, limit = 20, offset = 0): Promise<KeptSearch> {
  await catchUp();
  const current = await loaded();
  const query = readQuery(input);
  if (query.words.length === 0) {
    // a course without words: its questions
    return input.trim() === '' && filter.courseId
      ? listQuestions(current, filter, limit, offset)
      : { hits: [], total: 0 };
  }
  const wanted = new Set(query.words);
  const fits = fitsSummary(filter);
  const prefix = (term: string) => term.length >= 3;

  // The words the papers' course codes, names and titles hold, per paper.
  const byLabel = new Map<string, Set<string>>();
  for (const [id, terms] of labelsOf(current)) {
    const summary = current.papers[id]?.summary;
    if (!summary || !fits(summary)) continue;
    const matched = query.words.filter((word) =>
      terms.some((term) => term === word || (prefix(word) && term.startsWith(word))),
    );
    if (matched.length > 0) byLabel.set(id, new Set(matched));
  }

  const results = current.search.search(query.words.join(' '), {
    boost: { text: 3, context: 1, section: 0.5 },
    prefix,
    fuzzy: (term) => (term.length >= 5 ? 0.2 : false),
    combineWith: 'OR',
    filter: (result) =>
      (!filter.courseId || result.courseId === filter.courseId) &&
      (!filter.year || result.year === String(filter.year)) &&
      (!filter.examType || result.examType === filter.examType.toLowerCase()) &&
      (!filter.topic || names(result.topics, filter.topic)),
  });

  type Found = { result: Record<string, unknown>; all: boolean; score: number; terms: string[] };
  const best = new Map<string, Found>();
  const consider = (key: string, found: Found) => {
    const seen = best.get(key);
    if (!seen || Number(found.all) > Number(seen.all) || (found.all === seen.all && found.score > seen.score)) {
      best.set(key, found);
    }
  };
  // Only phrases and exclusions need a row's words in order; a keystroke seldom has them.
  const readsWords = query.excluded.length > 0 || query.phrases.length > 0;
  const rowWords = (text: unknown) => (readsWords ? splitWords(String(text)).map((word) => normaliseTerm(word)) : []);
  for (const result of results) {
    const terms = rowWords(result.text);
    if (query.excluded.some((sequence) => holdsSequence(terms, sequence))) continue;
    const labelled = byLabel.get(result.paperId as string);
    const matched = new Set([...result.queryTerms, ...(labelled ?? [])]);
    const all =
      [...wanted].every((term) => matched.has(term)) && query.phrases.every((phrase) => holdsSequence(terms, phrase));
    const key = `${result.paperId as string}#${(result.location as string).split('.').slice(0, 2).join('.')}`;
    consider(key, { result, all, score: result.score + (labelled ? 1 : 0), terms: result.terms });
  }
  // A query its papers' labels hold whole (a course code, a course name): their questions too.
  for (const [id, matched] of byLabel) {
    if (![...wanted].every((term) => matched.has(term))) continue;
    for (const location of current.papers[id]?.locations ?? []) {
      if (location.split('.').length !== 2) continue;
      const key = `${id}#${location}`;
      if (best.has(key)) continue;
      const stored = current.search.getStoredFields(key);
      if (!stored || query.excluded.some((sequence) => holdsSequence(rowWords(stored.text), sequence))) continue;
      if (filter.topic && !names(stored.questionTopics, filter.topic)) continue;
      consider(key, { result: stored, all: true, score: 0, terms: [] });
    }
  }
  const yearOf = (entry: { result: Record<string, unknown> }) => Number(entry.result.year) || 0;
  const ranked = [...best.values()].sort(
    (a, b) => Number(b.all) - Number(a.all) || b.score - a.score || yearOf(b) - yearOf(a),
  );
  const hits = ranked
    .slice(offset, offset + limit)
    .map(({ result, terms }) => hitOf(current, result, terms))
    .filter((hit): hit is QuestionHit => hit !== null);
  const suggestion = offset === 0 ? suggestionFor(current, input) : undefined;
  return { hits, total: ranked.length, ...(suggestion ? { suggestion } : {}) };
}

/** How many kept papers the index holds. */
export async function keptPaperCount(): Promise<number> {
  await catchUp();
  return Object.keys((await loaded()).papers).length;
}

/** Writes any pending change now (tests, and before the page goes). */
export async function flushKeptIndex(): Promise<void> {
  if (!state) return;
  const current = await state;
  if (saving) {
    clearTimeout(saving);
    saving = null;
  }
  await save(current);
}

/** Forgets the loaded index and closes its database (tests swap the database factory). */
export async function closeKeptIndex(): Promise<void> {
  if (saving) clearTimeout(saving);
  saving = null;
  state = null;
  await searchOpener.close();
}
