// A course's topics on the wire and the limits both sides check. Topics are kept per course by
// staff; each question, sub-question and part of a paper's document may name some in its
// `topics` member (see content.ts). The figures of the course's "Topics" screen are in
// topicFigures.ts, the changes of a document's tags in topicTags.ts: apart, so that what only one
// screen uses is not loaded by the others.
import type { CourseRef, TopicRef } from './records';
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
  /** The course's code and name, for the screens' headers. */
  course?: CourseRef;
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
  course?: CourseRef;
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
