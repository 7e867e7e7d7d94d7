// The questions of a paper as search sees them: every question, sub-question and part of the
// document the reader shows, with its place, its words (TeX and Markdown reduced to words) and its
// marks. The server's index and the device's index of kept papers are both built from these, and
// the reader finds a hit by its `location`.
import type { PaperContent, PaperQuestion, PaperSection, QuestionPart, SubQuestion } from './content';
import { effectiveTopics, topicIdsOf } from './topics';

export interface QuestionEntry {
  /** "s.q", "s.q.u" or "s.q.u.p": positions from 0 of section, question, sub-question and part. */
  location: string;
  /** 0 a question, 1 a sub-question, 2 a part. */
  depth: 0 | 1 | 2;
  sectionIndex: number;
  questionIndex: number;
  subIndex: number | null;
  partIndex: number | null;
  /** The section's heading; may be empty. */
  section: string;
  /** The question's label as the reader shows it ("3", or "2." when the document has none). */
  question: string;
  sub: string | null;
  part: string | null;
  /** Its own words: the body, and the options of a multiple-choice question. */
  text: string;
  /** The words of the question (and sub-question) it belongs to, empty for a question. */
  context: string;
  /** As printed, shown unchanged; null when the document gives none. */
  marks: string | null;
  /** The topic ids the item names itself. */
  ownTopics: string[];
  /** Its own topics, else those of its sub-question, else its question's. */
  topics: string[];
}

/** The location key of a place in a document. */
export function locationKey(section: number, question: number, sub?: number | null, part?: number | null): string {
  let key = `${section}.${question}`;
  if (sub !== undefined && sub !== null) key += `.${sub}`;
  if (part !== undefined && part !== null && sub !== undefined && sub !== null) key += `.${part}`;
  return key;
}

/** The question a location belongs to: "s.q". */
export const questionOfLocation = (location: string): string => location.split('.').slice(0, 2).join('.');

const LOCATION = /^\d{1,4}\.\d{1,4}(\.\d{1,4}){0,2}$/;
export const isLocationKey = (value: unknown): value is string => typeof value === 'string' && LOCATION.test(value);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const marksOf = (value: unknown): string | null => (value === undefined || value === null ? null : text(value));

// TeX commands that only format or space; every other command keeps its name as a word (\lambda, \det).
const FORMAT_COMMANDS = new Set(
  (
    'frac dfrac tfrac cfrac left right big Big bigg Bigg bigl bigr Bigl Bigr mathrm mathbf mathit mathsf mathtt ' +
    'mathcal mathbb mathfrak boldsymbol bm text textbf textit textrm texttt emph operatorname begin end displaystyle ' +
    'textstyle scriptstyle limits nolimits quad qquad hspace vspace hline cline newline cdot cdots ldots dots vdots ' +
    'ddots hat bar vec tilde dot ddot overline underline widehat widetilde overrightarrow stackrel mathop label tag ' +
    'nonumber notag array matrix pmatrix bmatrix vmatrix cases aligned align equation split gathered'
  ).split(' '),
);

/**
 * A Markdown text with TeX reduced to its words: pictures to their descriptions, links to their
 * text, TeX commands to their names unless they only format, markup and table rules removed.
 * Control characters never survive (the server uses two of them to mark matches).
 */
export function plainWords(source: string): string {
  return (
    source
      // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, ' $1 ')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, ' $1 ')
      .replace(/\\(?:begin|end)\{[^}]*\}/g, ' ')
      .replace(/\\([A-Za-z]+)/g, (_match, name: string) => (FORMAT_COMMANDS.has(name) ? ' ' : ` ${name} `))
      .replace(/\\./g, ' ')
      .replace(/[$^_{}&|*#~`\\]/g, ' ')
      .replace(/(^|\s)[-:=]{3,}(?=\s|$)/g, ' ')
      .replace(/\s+/g, ' ')
      // what the removals leave beside brackets and stops: "O( log n)" reads "O(log n)"
      .replace(/([([]) /g, '$1')
      .replace(/ ([)\].,;:?!])/g, '$1')
      .trim()
  );
}

function joined(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

function ownWords(body: unknown, options: unknown): string {
  return joined(plainWords(text(body)), ...list<unknown>(options).map((option) => plainWords(text(option))));
}

/** Every question, sub-question and part of a document, in reading order. */
export function questionEntries(doc: PaperContent | null | undefined): QuestionEntry[] {
  const entries: QuestionEntry[] = [];
  if (!doc) return entries;
  list<PaperSection>(doc.sections).forEach((section, s) => {
    if (!section || typeof section !== 'object') return;
    const heading = text(section.sectionLabel) || text(section.name);
    list<PaperQuestion>(section.questions).forEach((question, q) => {
      if (!question || typeof question !== 'object') return;
      const label = text(question.questionLabel) || `${q + 1}.`;
      const questionWords = ownWords(text(question.text) || text(question.intro), question.options);
      const base = { sectionIndex: s, questionIndex: q, section: heading, question: label };
      const questionTopics = topicIdsOf(question.topics);
      entries.push({
        ...base,
        location: locationKey(s, q),
        depth: 0,
        subIndex: null,
        partIndex: null,
        sub: null,
        part: null,
        text: questionWords,
        context: '',
        marks: marksOf(question.marks),
        ownTopics: questionTopics,
        topics: questionTopics,
      });
      list<SubQuestion>(question.subQuestions).forEach((sub, u) => {
        if (!sub || typeof sub !== 'object') return;
        const subWords = ownWords(sub.text, sub.options);
        const subOwn = topicIdsOf(sub.topics);
        const subTopics = effectiveTopics(subOwn, questionTopics);
        entries.push({
          ...base,
          location: locationKey(s, q, u),
          depth: 1,
          subIndex: u,
          partIndex: null,
          sub: text(sub.label),
          part: null,
          text: subWords,
          context: questionWords,
          marks: marksOf(sub.marks),
          ownTopics: subOwn,
          topics: subTopics,
        });
        list<QuestionPart>(sub.parts).forEach((part, p) => {
          if (!part || typeof part !== 'object') return;
          const partOwn = topicIdsOf(part.topics);
          entries.push({
            ...base,
            location: locationKey(s, q, u, p),
            depth: 2,
            subIndex: u,
            partIndex: p,
            sub: text(sub.label),
            part: text(part.label),
            text: plainWords(text(part.text)),
            context: joined(subWords, questionWords),
            marks: marksOf(part.marks),
            ownTopics: partOwn,
            topics: effectiveTopics(partOwn, subTopics),
          });
        });
      });
    });
  });
  return entries;
}

/** The words of a whole question: its own, its sub-questions' and their parts'. */
export function wholeQuestionWords(entries: readonly QuestionEntry[], questionLocation: string): string {
  return joined(
    ...entries.filter((entry) => questionOfLocation(entry.location) === questionLocation).map((entry) => entry.text),
  );
}

/** Every topic a whole question names: its own, its sub-questions' and their parts'. */
export function wholeQuestionTopics(entries: readonly QuestionEntry[], questionLocation: string): string[] {
  const ids = new Set<string>();
  for (const entry of entries) {
    if (questionOfLocation(entry.location) === questionLocation) for (const id of entry.topics) ids.add(id);
  }
  return [...ids];
}

// Plurals the English stemmer leaves apart from their singular ("matrices" stems to "matric").
const IRREGULAR_PLURALS: Record<string, string> = {
  matrices: 'matrix',
  vertices: 'vertex',
  indices: 'index',
  appendices: 'appendix',
  apices: 'apex',
  simplices: 'simplex',
  analyses: 'analysis',
  hypotheses: 'hypothesis',
  theses: 'thesis',
  axes: 'axis',
  crises: 'crisis',
  diagnoses: 'diagnosis',
  syntheses: 'synthesis',
  parentheses: 'parenthesis',
  criteria: 'criterion',
  phenomena: 'phenomenon',
  polyhedra: 'polyhedron',
  radii: 'radius',
  foci: 'focus',
  nuclei: 'nucleus',
  loci: 'locus',
  stimuli: 'stimulus',
  fungi: 'fungus',
  formulae: 'formula',
  larvae: 'larva',
  vertebrae: 'vertebra',
  bacteria: 'bacterium',
  curricula: 'curriculum',
  spectra: 'spectrum',
  maxima: 'maximum',
  minima: 'minimum',
  extrema: 'extremum',
  optima: 'optimum',
  quanta: 'quantum',
  strata: 'stratum',
  lemmata: 'lemma',
  schemata: 'schema',
  children: 'child',
  women: 'woman',
  men: 'man',
  feet: 'foot',
  teeth: 'tooth',
  mice: 'mouse',
  people: 'person',
  leaves: 'leaf',
  halves: 'half',
  lives: 'life',
  shelves: 'shelf',
  wolves: 'wolf',
};
const PLURAL_OF = new Map(Object.entries(IRREGULAR_PLURALS).map(([plural, singular]) => [singular, plural]));

/** A word and its irregular singular or plural, when it has one (lower case). */
export function wordForms(word: string): string[] {
  const lower = word.toLowerCase();
  const other = IRREGULAR_PLURALS[lower] ?? PLURAL_OF.get(lower);
  return other ? [lower, other] : [lower];
}

/**
 * One form for the words of a family, for the device's index and for marking matches: lower case,
 * without accents, irregular plurals to their singular, and the common English plural endings off.
 */
export function normaliseTerm(word: string): string {
  let w = word
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['’]s$/, '');
  const singular = IRREGULAR_PLURALS[w];
  if (singular) return singular;
  if (w.length > 4 && w.endsWith('ies')) return `${w.slice(0, -3)}y`;
  if (w.length > 4 && /(x|ch|sh|ss)es$/.test(w)) return w.slice(0, -2);
  if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) w = w.slice(0, -1);
  return w;
}

/** The words of a text as search splits them (letters and digits, apostrophes inside words). */
export function splitWords(source: string): string[] {
  return source.match(/[\p{L}\p{N}]+(?:['’][\p{L}]+)*/gu) ?? [];
}

// The common words English full-text search leaves out (those of PostgreSQL's English list).
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'i me my myself we our ours ourselves you your yours yourself yourselves he him his himself she her hers ' +
    'herself it its itself they them their theirs themselves what which who whom this that these those am is are ' +
    'was were be been being have has had having do does did doing a an the and but if or because as until while ' +
    'of at by for with about against between into through during before after above below to from up down in out ' +
    'on off over under again further then once here there when where why how all any both each few more most ' +
    'other some such no nor not only own same so than too very s t can will just don should now'
  ).split(' '),
);

export interface QueryUnit {
  kind: 'word' | 'phrase' | 'or';
  negated: boolean;
  text: string;
}

/**
 * A query in search-engine syntax: words, "quoted phrases", -exclusions and "or" between them.
 * Stop words standing alone are left out (the database leaves them out too); inside phrases they stay.
 */
export function queryUnits(input: string): QueryUnit[] {
  const units: QueryUnit[] = [];
  for (const match of input.matchAll(/(-?)"([^"]*)"?|(\S+)/g)) {
    if (match[2] !== undefined) {
      const phrase = match[2].trim().replace(/\s+/g, ' ');
      if (phrase) units.push({ kind: 'phrase', negated: match[1] === '-', text: phrase });
      continue;
    }
    const word = match[3] as string;
    if (word.toLowerCase() === 'or') units.push({ kind: 'or', negated: false, text: 'or' });
    else if (STOP_WORDS.has(word.replace(/^-/, '').toLowerCase())) continue;
    else if (word.startsWith('-') && word.length > 1) units.push({ kind: 'word', negated: true, text: word.slice(1) });
    else if (word !== '-') units.push({ kind: 'word', negated: false, text: word });
  }
  return units;
}

/** Each spelling a unit may take: a word's forms, or a phrase with each word's forms (at most 4). */
function variants(unit: QueryUnit): string[] {
  if (unit.kind !== 'phrase') return wordForms(unit.text.replace(/"/g, ''));
  let out: string[][] = [[]];
  for (const word of unit.text.split(' ')) {
    const next: string[][] = [];
    for (const head of out) for (const form of wordForms(word)) next.push([...head, form]);
    out = next.slice(0, 4);
  }
  return out.map((words) => `"${words.join(' ')}"`);
}

export interface SearchQueryForms {
  /** The query as written, each word widened to its irregular forms: every word must match. */
  strict: string;
  /** Any of the query's words or phrases, without the excluded ones. */
  relaxed: string;
  /** The excluded words and phrases, as a query any of which matches. */
  excluded: string;
  /** Whether anything is asked for beyond exclusions. */
  hasTerms: boolean;
  /** How many words and phrases are asked for: with one, the strict and relaxed forms find the same. */
  positiveUnits: number;
}

/**
 * Reads a query in the search-engine syntax the database understands (quotes for phrases, "-" to
 * exclude, "or" between alternatives) and writes the forms the search runs.
 */
export function searchQueryForms(input: string): SearchQueryForms {
  const units = queryUnits(input);
  const strict: string[] = [];
  const positive: string[] = [];
  const negative: string[] = [];
  let positiveUnits = 0;
  for (const unit of units) {
    if (unit.kind === 'or') {
      strict.push('or');
      continue;
    }
    const forms = variants(unit);
    if (unit.negated) {
      negative.push(...forms);
      strict.push(...forms.map((form) => `-${form}`));
    } else {
      positive.push(...forms);
      positiveUnits += 1;
      strict.push(forms.join(' or '));
    }
  }
  return {
    strict: strict.join(' '),
    relaxed: positive.join(' or '),
    excluded: negative.join(' or '),
    hasTerms: positive.length > 0,
    positiveUnits,
  };
}

export interface TypedWord {
  /** The word being typed, lower case: letters and digits, starting with a letter, 3 to 40 of them. */
  word: string;
  /** The query before it, for `searchQueryForms`. */
  head: string;
}

/**
 * The query's last word, which may be only the start of a word still being typed: matched as a
 * prefix as well as a word. Null when the query ends otherwise (a phrase, an exclusion, a stop
 * word, a word after "or", fewer than three letters).
 */
export function typedWord(input: string): TypedWord | null {
  const match = /(^|\s)(\S+)\s*$/.exec(input);
  const token = match?.[2];
  if (!match || !token || !/^\p{L}[\p{L}\p{N}]{2,39}$/u.test(token)) return null;
  const word = token.toLowerCase();
  if (STOP_WORDS.has(word) || word === 'or') return null;
  const head = input.slice(0, match.index + (match[1] ?? '').length);
  const before = queryUnits(head).at(-1);
  if (before?.kind === 'or') return null;
  return { word, head };
}

/**
 * The start of a Markdown text of at most about `length` characters, cut at a space outside its
 * mathematics (a formula is never cut in two), with " …" when something was left out.
 */
export function cutMarkdown(source: string, length: number): string {
  if (source.length <= length) return source;
  let inMaths = false;
  let lastSpace = -1;
  for (let i = 0; i < source.length; i += 1) {
    const char = source[i];
    if (char === '\\') {
      i += 1;
      continue;
    }
    if (char === '$') inMaths = !inMaths;
    else if (!inMaths && /\s/.test(char as string)) {
      if (i > length && lastSpace > 0) break;
      lastSpace = i;
    }
  }
  return lastSpace > 0 && lastSpace < source.length - 1 ? `${source.slice(0, lastSpace).trimEnd()} …` : source;
}

/**
 * A question's own words as its document writes them (Markdown and TeX), followed by its
 * sub-questions' while they fit in about `length` characters: what a short preview of it shows,
 * with its maths. Display maths become inline; an unknown location gives ''.
 */
export function questionMarkdown(doc: PaperContent | null | undefined, location: string, length = 240): string {
  const [s, q] = location.split('.').map(Number);
  const question = list<PaperQuestion>(list<PaperSection>(doc?.sections)[s ?? -1]?.questions)[q ?? -1];
  if (!question || typeof question !== 'object') return '';
  const inline = (source: string) => source.replace(/\$\$([\s\S]+?)\$\$/g, (_m, body: string) => `$${body.trim()}$`);
  const pieces = [
    text(question.text) || text(question.intro),
    ...list<SubQuestion>(question.subQuestions).map((sub) =>
      sub && typeof sub === 'object' ? joined(text(sub.label), text(sub.text)) : '',
    ),
  ]
    .map((piece) => inline(piece.replace(/\s+/g, ' ').trim()))
    .filter((piece) => piece !== '');
  let out = pieces[0] ?? '';
  for (const piece of pieces.slice(1)) {
    if (out.length + 1 + piece.length > length) break;
    out = `${out} ${piece}`;
  }
  return cutMarkdown(out, length);
}
