// When each practised item is due for review, by FSRS (ts-fsrs): the item's self-marked attempts
// are replayed in the order they were made, each graded from the share of the marks awarded, so
// every device that holds the same attempts reaches the same schedule without storing one.
// Intervals are whole days (no same-day learning steps: a past paper's question is not a flash
// card), without fuzz, so a schedule can be checked by hand. An exam date pulls a review that
// would fall after the day before the exam halfway towards it, so reviews close in as it nears.
import type { Confidence } from '@velmora/protocol';
import { type Card, createEmptyCard, FSRS, type Grade, generatorParameters, Rating } from 'ts-fsrs';

const DAY_MS = 24 * 60 * 60 * 1000;

export const scheduler = new FSRS(
  generatorParameters({ enable_fuzz: false, enable_short_term: false, request_retention: 0.9 }),
);

/**
 * The grade of a self-marked attempt: below a third of the marks it was not known (Again), below
 * seven tenths it was hard, below full marks good; full marks are easy only when the student was
 * sure. An answer the student guessed is at best Hard, however it scored: it is not known yet.
 */
export function gradeFor(share: number, confidence?: Confidence | null): Grade {
  let grade: Grade;
  if (share < 0.35) grade = Rating.Again;
  else if (share < 0.7) grade = Rating.Hard;
  else if (share < 1) grade = Rating.Good;
  else grade = confidence === 'high' ? Rating.Easy : Rating.Good;
  if (confidence === 'low' && grade > Rating.Hard) grade = Rating.Hard;
  return grade;
}

/** What scheduling needs of an attempt. */
export interface Review {
  awarded: number;
  outOf: number;
  confidence?: Confidence | null;
  answeredAt: string;
}

export interface ItemSchedule {
  /** When the item is next due, with the exam date applied. */
  due: Date;
  /** FSRS's own due date. */
  fsrsDue: Date;
  card: Card;
  reviews: number;
  /** The share of the marks at the latest attempt. */
  lastShare: number;
  lastAt: Date;
}

/** The start of the local day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A calendar day "YYYY-MM-DD" as the start of that local day. */
export function dayStart(day: string): Date {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return new Date(year, month - 1, date);
}

/** Whole local days from the day of `from` to the day of `to`. */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / DAY_MS);
}

function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

/**
 * A review due after the day before the exam moves to halfway between its review and that day
 * (at least the next day). With the exam tomorrow or past, nothing moves.
 */
export function pullAhead(due: Date, reviewedAt: Date, examDate: string | null | undefined): Date {
  if (!examDate) return due;
  const daysToExam = daysBetween(reviewedAt, dayStart(examDate));
  if (daysToExam < 2) return due;
  const lastDay = daysToExam - 1;
  if (daysBetween(reviewedAt, due) <= lastDay) return due;
  return addDays(reviewedAt, Math.max(1, Math.ceil(lastDay / 2)));
}

/** The schedule of one item from its attempts (any order); undefined without any. */
export function scheduleItem(attempts: readonly Review[], examDate?: string | null): ItemSchedule | undefined {
  const ordered = [...attempts]
    .filter((attempt) => attempt.outOf > 0 && Number.isFinite(Date.parse(attempt.answeredAt)))
    .sort((a, b) => Date.parse(a.answeredAt) - Date.parse(b.answeredAt));
  const first = ordered[0];
  const last = ordered.at(-1);
  if (!first || !last) return undefined;
  let card = createEmptyCard(new Date(first.answeredAt));
  for (const attempt of ordered) {
    const share = Math.min(1, Math.max(0, attempt.awarded / attempt.outOf));
    card = scheduler.next(card, new Date(attempt.answeredAt), gradeFor(share, attempt.confidence)).card;
  }
  const lastAt = new Date(last.answeredAt);
  return {
    due: pullAhead(card.due, lastAt, examDate),
    fsrsDue: card.due,
    card,
    reviews: ordered.length,
    lastShare: Math.min(1, Math.max(0, last.awarded / last.outOf)),
    lastAt,
  };
}

/** Due on the day of `now` or before. */
export function isDue(schedule: Pick<ItemSchedule, 'due'>, now: Date): boolean {
  return schedule.due.getTime() < addDays(startOfDay(now), 1).getTime();
}
