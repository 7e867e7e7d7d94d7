// How a student stands on a course, and on each of its topics: questions tried of those there
// are, questions due, the share of the marks on the latest attempt of each item, and that share
// week by week (every attempt of the week), for the progress screen.
import type { LocalAttempt } from '../offline/practiceStore';
import type { ScheduledItem } from './practiceSchedules';
import { latestByItem } from './practiceSets';
import { itemKey } from './practiceViews';
import type { PoolQuestion } from './questionPool';
import { isDue, startOfDay } from './schedule';

export interface Standing {
  /** Questions with an attempt on any of their items. */
  tried: number;
  questions: number;
  due: number;
  /** Latest attempts' marks over their marks, null before any attempt. */
  share: number | null;
}

export interface WeekShare {
  /** The Monday the week starts on. */
  start: Date;
  share: number;
  attempts: number;
}

export interface CourseProgress extends Standing {
  weeks: WeekShare[];
  topics: Array<Standing & { topic: string }>;
}

function standing(
  questions: readonly PoolQuestion[],
  latest: Map<string, LocalAttempt>,
  schedules: Map<string, ScheduledItem>,
  now: Date,
): Standing {
  let tried = 0;
  let due = 0;
  let awarded = 0;
  let outOf = 0;
  for (const question of questions) {
    let any = false;
    let dueHere = false;
    for (const item of question.items) {
      const key = itemKey(question.paperId, item.location);
      const attempt = latest.get(key);
      if (attempt) {
        any = true;
        awarded += attempt.awarded;
        outOf += attempt.outOf;
      }
      const schedule = schedules.get(key);
      if (schedule && isDue(schedule, now)) dueHere = true;
    }
    if (any) tried += 1;
    if (dueHere) due += 1;
  }
  return { tried, questions: questions.length, due, share: outOf > 0 ? awarded / outOf : null };
}

export function weekStart(date: Date): Date {
  const day = startOfDay(date);
  // Monday first
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  return day;
}

/** The share of the marks each week, for the last `weeks` weeks that had attempts. */
export function weeklyShares(attempts: readonly LocalAttempt[], weeks = 8): WeekShare[] {
  const byWeek = new Map<number, { start: Date; awarded: number; outOf: number; attempts: number }>();
  for (const attempt of attempts) {
    const start = weekStart(new Date(attempt.answeredAt));
    const held = byWeek.get(start.getTime()) ?? { start, awarded: 0, outOf: 0, attempts: 0 };
    held.awarded += attempt.awarded;
    held.outOf += attempt.outOf;
    held.attempts += 1;
    byWeek.set(start.getTime(), held);
  }
  return [...byWeek.values()]
    .sort((a, b) => a.start.getTime() - b.start.getTime())
    .slice(-weeks)
    .map((week) => ({ start: week.start, share: week.awarded / week.outOf, attempts: week.attempts }));
}

/**
 * A course's progress over its pool of questions; `effective` are the attempts that count (all of
 * the student's: those on other courses are left out here). Topics in the order of `topicIds`.
 */
export function courseProgress(
  pool: readonly PoolQuestion[],
  effective: readonly LocalAttempt[],
  schedules: Map<string, ScheduledItem>,
  now: Date,
  topicIds: readonly string[] = [],
): CourseProgress {
  const papers = new Set(pool.map((question) => question.paperId));
  const own = effective.filter((attempt) => papers.has(attempt.paperId));
  const latest = latestByItem(own);
  return {
    ...standing(pool, latest, schedules, now),
    weeks: weeklyShares(own),
    topics: topicIds.map((topic) => ({
      topic,
      ...standing(
        pool.filter((question) => question.topics.includes(topic)),
        latest,
        schedules,
        now,
      ),
    })),
  };
}
