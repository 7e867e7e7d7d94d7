// Practice sets: questions of a course chosen by year, exam type and topic, and by how the
// student has done on them ("not yet tried", "got wrong", "due for review": any of those ticked),
// run a question at a time; and the summary at the end, with what to revisit and a redo of what
// was missed.
import type { LocalAttempt, PracticeRun, RunItem } from '../offline/practiceStore';
import { newRunId } from './practiceRecords';
import type { ScheduledItem } from './practiceSchedules';
import { itemKey, missed } from './practiceViews';
import type { PoolQuestion } from './questionPool';
import { isDue } from './schedule';

export const STANDINGS = ['untried', 'wrong', 'due'] as const;
export type Standing = (typeof STANDINGS)[number];

export const STANDING_NAMES: Record<Standing, string> = {
  untried: 'Not yet tried',
  wrong: 'Got wrong',
  due: 'Due for review',
};

export interface SetFilter {
  /** Empty: every year (and so for the others). */
  years: number[];
  examTypes: string[];
  topics: string[];
  standings: Standing[];
  /** The most questions in the set; 0 for all. */
  limit: number;
}

export interface Standings {
  /** The latest attempt that counts, per item key. */
  latest: Map<string, LocalAttempt>;
  schedules: Map<string, ScheduledItem>;
  now: Date;
}

/** A question as a step of a run, with what its summary needs. */
export function runItemOf(question: PoolQuestion, section?: string): RunItem {
  return {
    paperId: question.paperId,
    question: question.question,
    label: question.label,
    paperLabel: `${question.year || ''} ${question.examType || 'Final'}`.trim(),
    items: question.items.map((item) => ({ location: item.location, outOf: item.outOf, topics: item.topics })),
    ...(section ? { section } : {}),
  };
}

/** The attempts made in `run`. */
export function attemptsIn(run: PracticeRun, attempts: readonly LocalAttempt[]): LocalAttempt[] {
  return attempts.filter((attempt) => attempt.runId === run.id);
}

/** A new practice set of `questions`, at its first step. */
export function newPracticeSet(set: {
  owner: string;
  courseId: string;
  title: string;
  description: string;
  questions: readonly PoolQuestion[];
}): PracticeRun {
  return {
    id: newRunId(),
    owner: set.owner,
    kind: 'set',
    courseId: set.courseId,
    title: set.title,
    description: set.description,
    items: set.questions.map((question) => runItemOf(question)),
    position: 0,
    startedAt: new Date().toISOString(),
    finishedAt: null,
  };
}

export function latestByItem(effective: readonly LocalAttempt[]): Map<string, LocalAttempt> {
  const map = new Map<string, LocalAttempt>();
  for (const attempt of effective) map.set(itemKey(attempt.paperId, attempt.location), attempt);
  return map;
}

/** How the student stands on a question: untried, with something below full marks, with something due. */
export function standingsOf(question: PoolQuestion, context: Standings): Set<Standing> {
  const found = new Set<Standing>();
  let tried = false;
  for (const item of question.items) {
    const key = itemKey(question.paperId, item.location);
    const latest = context.latest.get(key);
    if (latest) {
      tried = true;
      if (missed(latest)) found.add('wrong');
    }
    const schedule = context.schedules.get(key);
    if (schedule && isDue(schedule, context.now)) found.add('due');
  }
  if (!tried) found.add('untried');
  return found;
}

/** The choices a course's pool offers: its years (newest first), exam types and topic ids. */
export function setChoices(pool: readonly PoolQuestion[]) {
  return {
    years: [...new Set(pool.map((q) => q.year).filter((y) => y > 0))].sort((a, b) => b - a),
    examTypes: [...new Set(pool.map((q) => q.examType).filter(Boolean))].sort(),
    topics: [...new Set(pool.flatMap((q) => q.topics))],
  };
}

/**
 * The questions of the pool the filter lets through, in the order they are practised: due ones
 * first (most overdue first), then the rest newest paper first, in their printed order.
 */
export function pickQuestions(pool: readonly PoolQuestion[], filter: SetFilter, context: Standings): PoolQuestion[] {
  const years = new Set(filter.years);
  const types = new Set(filter.examTypes);
  const topics = new Set(filter.topics);
  const wanted = new Set(filter.standings);
  const chosen = pool.filter((question) => {
    if (question.items.length === 0) return false;
    if (years.size > 0 && !years.has(question.year)) return false;
    if (types.size > 0 && !types.has(question.examType)) return false;
    if (topics.size > 0 && !question.topics.some((topic) => topics.has(topic))) return false;
    if (wanted.size === 0) return true;
    const standing = standingsOf(question, context);
    return [...wanted].some((s) => standing.has(s));
  });
  const dueAt = (question: PoolQuestion) => {
    let earliest = Number.POSITIVE_INFINITY;
    for (const item of question.items) {
      const schedule = context.schedules.get(itemKey(question.paperId, item.location));
      if (schedule && isDue(schedule, context.now)) earliest = Math.min(earliest, schedule.due.getTime());
    }
    return earliest;
  };
  const ordered = chosen
    .map((question, index) => ({ question, index, due: dueAt(question) }))
    .sort((a, b) => (a.due === b.due ? a.index - b.index : a.due - b.due))
    .map((entry) => entry.question);
  return filter.limit > 0 ? ordered.slice(0, filter.limit) : ordered;
}

export interface SummaryLine {
  paperId: string;
  question: string;
  label: string;
  awarded: number;
  outOf: number;
  /** Items marked of the question's markable ones. */
  marked: number;
  items: number;
  timeMs: number;
  missed: boolean;
}

export interface RunSummary {
  lines: SummaryLine[];
  awarded: number;
  outOf: number;
  timeMs: number;
  /** The questions below full marks (or not marked at all), worst first. */
  revisit: SummaryLine[];
}

/** What a run came to, from the attempts made in it. */
export function summariseRun(
  questions: ReadonlyArray<{
    paperId: string;
    question: string;
    label: string;
    items: ReadonlyArray<{ location: string; outOf: number }>;
  }>,
  runAttempts: readonly LocalAttempt[],
): RunSummary {
  const mine = latestByItem(runAttempts);
  const lines = questions.map((question) => {
    let awarded = 0;
    let outOf = 0;
    let marked = 0;
    let timeMs = 0;
    let below = false;
    for (const item of question.items) {
      const attempt = mine.get(itemKey(question.paperId, item.location));
      outOf += item.outOf;
      if (!attempt) {
        below = true;
        continue;
      }
      marked += 1;
      awarded += Math.min(item.outOf, (attempt.awarded / attempt.outOf) * item.outOf);
      timeMs = Math.max(timeMs, attempt.timeSpentMs);
      if (missed(attempt)) below = true;
    }
    return {
      paperId: question.paperId,
      question: question.question,
      label: question.label,
      awarded,
      outOf,
      marked,
      items: question.items.length,
      timeMs,
      missed: below,
    };
  });
  const share = (line: SummaryLine) => (line.outOf > 0 ? line.awarded / line.outOf : 0);
  return {
    lines,
    awarded: lines.reduce((sum, line) => sum + line.awarded, 0),
    outOf: lines.reduce((sum, line) => sum + line.outOf, 0),
    timeMs: lines.reduce((sum, line) => sum + line.timeMs, 0),
    revisit: lines.filter((line) => line.missed).sort((a, b) => share(a) - share(b)),
  };
}
