// Every practised item's review date, from the attempts that count and the course's exam date,
// and what is due: the questions to review today, most overdue first.
import type { LocalAttempt, LocalSchedule } from '../offline/practiceStore';
import { attemptsByItem } from './practiceViews';
import { type ItemSchedule, isDue, scheduleItem } from './schedule';

export interface ScheduledItem extends ItemSchedule {
  paperId: string;
  courseId: string;
  location: string;
}

const cache = new WeakMap<readonly LocalAttempt[], Map<string, Map<string, ScheduledItem>>>();

/** The exam date set for a course, or null. */
export function examDateOf(schedule: LocalSchedule | undefined, courseId: string): string | null {
  return schedule?.examDates[courseId]?.examDate ?? null;
}

/** The schedule of every item tried, by item key (worked out once per list of attempts and exam dates). */
export function itemSchedules(
  attempts: readonly LocalAttempt[],
  schedule: LocalSchedule | undefined,
): Map<string, ScheduledItem> {
  const dates = JSON.stringify(schedule?.examDates ?? {});
  let byDates = cache.get(attempts);
  const held = byDates?.get(dates);
  if (held) return held;
  const result = new Map<string, ScheduledItem>();
  for (const [key, list] of attemptsByItem(attempts)) {
    const last = list.at(-1);
    if (!last) continue;
    const item = scheduleItem(list, examDateOf(schedule, last.courseId));
    if (item) result.set(key, { ...item, paperId: last.paperId, courseId: last.courseId, location: last.location });
  }
  if (!byDates) {
    byDates = new Map();
    cache.set(attempts, byDates);
  }
  byDates.set(dates, result);
  return result;
}

export interface DueQuestion {
  paperId: string;
  courseId: string;
  /** "s.q" */
  question: string;
  /** The earliest due date among its items. */
  due: Date;
  items: number;
}

/** The questions with an item due today or before, most overdue first. */
export function dueQuestions(schedules: Map<string, ScheduledItem>, now: Date, courseId?: string): DueQuestion[] {
  const byQuestion = new Map<string, DueQuestion>();
  for (const item of schedules.values()) {
    if (courseId && item.courseId !== courseId) continue;
    if (!isDue(item, now)) continue;
    const question = item.location.split('.').slice(0, 2).join('.');
    const key = `${item.paperId}#${question}`;
    const held = byQuestion.get(key);
    if (held) {
      held.items += 1;
      if (item.due < held.due) held.due = item.due;
    } else byQuestion.set(key, { paperId: item.paperId, courseId: item.courseId, question, due: item.due, items: 1 });
  }
  return [...byQuestion.values()].sort((a, b) => a.due.getTime() - b.due.getTime());
}
