// A course's topics on the wire, the limits both sides check, and the figures of the course's
// "Topics" screen. Topics are kept per course by staff; each question, sub-question and part of a
// paper's document may name some in its `topics` member (see content.ts). The server computes the
// figures from its question index and the device from its kept papers, with the same function.
import type { TopicRef } from './records';
import type { PaperSummary, QuestionHit } from './search';

export const TOPIC_NAME_MAX = 80;
export const TOPIC_DESCRIPTION_MAX = 400;
/** Topics one course may have. */
export const COURSE_TOPICS_MAX = 60;
/** Topics one question, sub-question or part may name. */
export const ITEM_TOPICS_MAX = 5;
/** Items one request may tag. */
export const TAG_CHANGES_MAX = 500;
/** Texts one request may ask suggestions for, and the longest text. */
export const SUGGEST_TEXTS_MAX = 100;
export const SUGGEST_TEXT_MAX = 10_000;
/** Suggestions given per item. */
export const SUGGESTIONS_PER_ITEM = 3;

export interface CourseTopic extends TopicRef {
  courseId: string;
  description: string;
  /** The order staff gave; 0 first. */
  position: number;
}

export interface TopicBody {
  name: string;
  description?: string;
}

/** A topic with what the course's papers show of it. */
export interface TopicSummary extends CourseTopic {
  /** Questions that asked it (a question counts once, whichever of its items names it). */
  questions: number;
  /** Distinct years of the papers that asked it. */
  years: number;
  lastYear: number | null;
  /** Of all the marks of the course's questions, the share its items carry (0 to 1). */
  marksShare: number;
}

export interface CourseTopicsSummary {
  courseId: string;
  /** Papers, distinct years and questions the figures were counted over. */
  papers: number;
  years: number;
  questions: number;
  /** In the order staff gave. */
  topics: TopicSummary[];
  /** Client only: counted over the papers kept on this device. */
  kept?: boolean;
}

/** The questions of one topic across the course's papers, newest paper first. */
export interface TopicQuestions {
  topic: CourseTopic;
  hits: QuestionHit[];
  /** Client only: found in the papers kept on this device. */
  kept?: boolean;
}

export interface TopicSuggestion {
  topicId: string;
  /** The model's score, 0 to 1; only the order matters. */
  score: number;
}

export interface ItemSuggestions {
  location: string;
  suggestions: TopicSuggestion[];
}

/** A question (or sub-question or part) of one of the course's papers, as the portal's topic screen lists it. */
export interface TopicItem {
  paper: PaperSummary;
  location: string;
  question: string;
  sub: string | null;
  part: string | null;
  marks: string | null;
  text: string;
  /** What the item names itself. */
  ownTopics: string[];
  /** Its own, else what it inherits. */
  topics: string[];
  suggestions: TopicSuggestion[];
}

/** A group of the course's questions that read alike, offered as a topic to name, merge or drop. */
export interface TopicProposal {
  /** The words that set the group apart, most telling first. */
  words: string[];
  items: Array<{ paperId: string; location: string; text: string }>;
}

export interface TagChange {
  paperId: string;
  location: string;
  /** The item's own topics; empty: it takes its question's again. */
  topics: string[];
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The topic ids a document member holds: ids only, each once, at most ITEM_TOPICS_MAX. */
export function topicIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const item of value) {
    if (typeof item === 'string' && ID.test(item) && !ids.includes(item)) ids.push(item);
    if (ids.length === ITEM_TOPICS_MAX) break;
  }
  return ids;
}

/** An item's topics: its own when it names any, else those of the item above it. */
export const effectiveTopics = (own: readonly string[], above: readonly string[]): string[] =>
  own.length > 0 ? [...own] : [...above];

/** The first number of a marks text ("10", "[5 marks]"), or null. */
export function markValue(marks: string | null | undefined): number | null {
  const found = /\d+(?:\.\d+)?/.exec(marks ?? '');
  return found ? Number(found[0]) : null;
}

/** What the figures read of an index entry (a `QuestionEntry` serves). */
export interface TopicEntry {
  location: string;
  /** 0 a question, 1 a sub-question, 2 a part. */
  depth: number;
  marks: string | null;
  topics: readonly string[];
}

export interface TopicPaper {
  year: number;
  entries: readonly TopicEntry[];
}

interface Node {
  marks: number | null;
  topics: readonly string[];
  children: Node[];
}

function totalOf(node: Node): number {
  if (node.marks !== null) return node.marks;
  return node.children.reduce((sum, child) => sum + totalOf(child), 0);
}

/** The marks of a node that go to a topic: the whole node when it names the topic, else its children's. */
function marksFor(node: Node, topic: string): number {
  if (node.topics.includes(topic)) return totalOf(node);
  return node.children.reduce((sum, child) => sum + marksFor(child, topic), 0);
}

function namesTopic(node: Node, topic: string): boolean {
  return node.topics.includes(topic) || node.children.some((child) => namesTopic(child, topic));
}

/** A paper's entries as one tree per question. */
function questionTrees(entries: TopicPaper['entries']): Node[] {
  const trees: Node[] = [];
  let question: Node | null = null;
  let sub: Node | null = null;
  for (const entry of entries) {
    const node: Node = { marks: markValue(entry.marks), topics: entry.topics, children: [] };
    if (entry.depth === 0) {
      question = node;
      sub = null;
      trees.push(node);
    } else if (entry.depth === 1) {
      sub = node;
      question?.children.push(node);
    } else (sub ?? question)?.children.push(node);
  }
  return trees;
}

/**
 * The figures of each topic over the given papers: questions that asked it, in how many years,
 * the latest year, and its share of all the questions' marks. Topics are given in staff order.
 */
export function topicSummaries(
  topics: readonly CourseTopic[],
  papers: readonly TopicPaper[],
): Omit<CourseTopicsSummary, 'courseId'> {
  const years = new Set<number>();
  let questions = 0;
  let allMarks = 0;
  const counted = topics.map(() => ({ questions: 0, years: new Set<number>(), marks: 0 }));
  for (const paper of papers) {
    years.add(paper.year);
    for (const tree of questionTrees(paper.entries)) {
      questions += 1;
      allMarks += totalOf(tree);
      topics.forEach((topic, i) => {
        if (!namesTopic(tree, topic._id)) return;
        const figures = counted[i] as (typeof counted)[number];
        figures.questions += 1;
        figures.years.add(paper.year);
        figures.marks += marksFor(tree, topic._id);
      });
    }
  }
  return {
    papers: papers.length,
    years: years.size,
    questions,
    topics: topics.map((topic, i) => {
      const figures = counted[i] as (typeof counted)[number];
      return {
        ...topic,
        questions: figures.questions,
        years: figures.years.size,
        lastYear: figures.years.size > 0 ? Math.max(...figures.years) : null,
        marksShare: allMarks > 0 ? figures.marks / allMarks : 0,
      };
    }),
  };
}

/** Most asked first: more questions, then more years, then asked more lately, then staff order. */
export function byMostAsked(a: TopicSummary, b: TopicSummary): number {
  return (
    b.questions - a.questions ||
    b.years - a.years ||
    (b.lastYear ?? 0) - (a.lastYear ?? 0) ||
    b.marksShare - a.marksShare ||
    a.position - b.position
  );
}

/**
 * Where a topic is asked in a paper: per question, the question itself when it names the topic,
 * else its first sub-question or part that does.
 */
export function topicPlaces(entries: readonly Omit<TopicEntry, 'marks'>[], topic: string): string[] {
  const places: string[] = [];
  let questionDone = '';
  for (const entry of entries) {
    const question = entry.location.split('.').slice(0, 2).join('.');
    if (question === questionDone || !entry.topics.includes(topic)) continue;
    places.push(entry.location);
    questionDone = question;
  }
  return places;
}

type Item = Record<string, unknown>;

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asItem = (value: unknown): Item | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Item) : null;

/** The item a location names in a document, or null. */
export function itemAt(doc: unknown, location: string): Item | null {
  const [s, q, u, p] = location.split('.').map(Number);
  let item = asItem(asList(asItem(asList(asItem(doc)?.sections)[s as number])?.questions)[q as number]);
  if (u !== undefined) item = asItem(asList(item?.subQuestions)[u]);
  if (p !== undefined) item = asItem(asList(item?.parts)[p]);
  return item;
}

function setOwn(item: Item, ids: readonly string[]): void {
  if (ids.length > 0) item.topics = [...ids];
  else delete item.topics;
}

/**
 * A copy of the document with the given items' own topics set; an empty list removes the member,
 * so the item takes its question's again. Locations that name no item are given back in `missing`.
 */
export function withItemTopics<D>(
  doc: D,
  changes: readonly Omit<TagChange, 'paperId'>[],
): { doc: D; missing: string[] } {
  const copy = structuredClone(doc);
  const missing: string[] = [];
  for (const change of changes) {
    const item = itemAt(copy, change.location);
    if (item) setOwn(item, change.topics);
    else missing.push(change.location);
  }
  return { doc: copy, missing };
}

/** A copy of the document with every item's own topics passed through `change`, and whether any changed. */
export function mapItemTopics<D>(doc: D, change: (ids: string[]) => string[]): { doc: D; changed: boolean } {
  const copy = structuredClone(doc);
  let changed = false;
  const visit = (value: unknown) => {
    const item = asItem(value);
    if (!item) return;
    if (Object.hasOwn(item, 'topics')) {
      const before = topicIdsOf(item.topics);
      const after = [...new Set(change(before))];
      if (after.join(',') !== before.join(',')) {
        setOwn(item, after);
        changed = true;
      }
    }
    for (const sub of asList(item.subQuestions)) visit(sub);
    for (const part of asList(item.parts)) visit(part);
  };
  for (const section of asList(asItem(copy)?.sections))
    for (const question of asList(asItem(section)?.questions)) visit(question);
  return { doc: copy, changed };
}
