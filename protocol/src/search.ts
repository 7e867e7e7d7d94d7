// Question search on the wire: GET /api/search and GET /api/papers/:id/asked-before.
import type { CourseRef, Paper } from './records';

/** A paper as a hit carries it: its list fields, without the document. */
export type PaperSummary = Omit<Paper, 'structuredJson' | 'rawText'>;

/** The question's words around the match; `ranges` are [start, end) offsets into `text`. */
export interface SearchSnippet {
  text: string;
  ranges: Array<[number, number]>;
}

export interface QuestionHit {
  paper: PaperSummary;
  /** Where the question is in the paper's document (see `QuestionEntry.location`). */
  location: string;
  section: string;
  question: string;
  sub: string | null;
  part: string | null;
  marks: string | null;
  snippet: SearchSnippet;
  /** "Asked before" only: "words" for a question asked again in much the same words, "topic" for one on the same topic. */
  match?: 'words' | 'topic';
  /** "Asked before" only: the topics the two questions share. */
  sharedTopics?: string[];
  /**
   * The question's start as its document writes it (Markdown and TeX, formulas whole), for a
   * preview drawn with its maths: "asked before" hits carry it.
   */
  source?: string;
}

export interface SearchPage {
  hits: QuestionHit[];
  /** Pass as `cursor` for the next hits; null at the end. */
  nextCursor: string | null;
  /** The query with its slips mended, when a word of it matches nothing and the mended one finds questions. */
  suggestion?: string;
}

export interface SearchParams {
  /** Empty with a course: the course's questions, newest first. */
  q: string;
  courseId?: string;
  departmentId?: string;
  year?: number | string;
  examType?: string;
  /** A course topic's id. */
  topic?: string;
  limit?: number;
  cursor?: string;
}

export const SEARCH_DEFAULT_LIMIT = 20;
export const SEARCH_MAX_LIMIT = 50;
export const SEARCH_MAX_QUERY = 200;

/** Questions of other papers of the same course closest to one question of a paper. */
export interface AskedBefore {
  /** The question ("s.q") these belong under. */
  location: string;
  hits: QuestionHit[];
}

/** What the search's filters may offer: the courses, years and exam types of the questions the asker may see. */
export interface SearchChoices {
  courses: CourseRef[];
  /** Newest first. */
  years: number[];
  examTypes: string[];
}
