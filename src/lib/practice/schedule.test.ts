import { Rating } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { gradeFor, isDue, pullAhead, type Review, scheduleItem } from './schedule';

// Local noon, so a day is a day in any time zone (no daylight saving change in January).
const at = (day: number, hour = 12) => new Date(2027, 0, day, hour).toISOString();
const localDay = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];
/** Day n of January 2027, counted on past its end. */
const january = (n: number) => localDay(new Date(2027, 0, n));
const review = (day: number, awarded: number, outOf = 10, confidence: Review['confidence'] = null): Review => ({
  awarded,
  outOf,
  confidence,
  answeredAt: at(day),
});

describe('grades from the share of marks', () => {
  it.each([
    [0, null, Rating.Again],
    [0.3, 'high', Rating.Again],
    [0.35, null, Rating.Hard],
    [0.69, 'medium', Rating.Hard],
    [0.7, null, Rating.Good],
    [0.95, 'high', Rating.Good],
    [1, null, Rating.Good],
    [1, 'medium', Rating.Good],
    [1, 'high', Rating.Easy],
    // a guess is not yet known, however well it scored
    [1, 'low', Rating.Hard],
    [0.8, 'low', Rating.Hard],
    [0.1, 'low', Rating.Again],
  ] as const)('%s of the marks, %s confidence: grade %s', (share, confidence, grade) => {
    expect(gradeFor(share, confidence)).toBe(grade);
  });
});

// FSRS-6 defaults, no fuzz, no same-day steps. A new card's first stability is w[grade-1]:
// 0.212, 1.2931, 2.3065, 8.2956, rounded to days 0→1, 1, 2, 8, then kept apart by a day each:
// Again 1, Hard 2, Good 3, Easy 8.
describe('schedules worked by hand', () => {
  it.each([
    ['none of the marks', 0, null, 1],
    ['half the marks', 5, null, 2],
    ['most of the marks', 8, null, 3],
    ['full marks, sure', 10, 'high', 8],
  ] as const)('a first attempt with %s is due in %i days', (_label, awarded, confidence, days) => {
    const schedule = scheduleItem([review(10, awarded, 10, confidence)]);
    expect(schedule && localDay(schedule.due)).toEqual(january(10 + days));
  });

  // After Good on day 10: S = 2.3065, D = w4 − e^(2·w5) + 1 = 2.1181. Reviewed on its due day 13,
  // t = 3: R = (1 + 0.98035·3/2.3065)^−0.1542 = 0.88095. Recall stability
  // S' = S·(1 + e^w8·(11 − D)·S^−w9·(e^(w10·(1 − R)) − 1)) = 13.827 (Good), ×w15 in the bracket for
  // Hard: 9.235, ×w16 for Easy: 23.883; forgetting: w11·D^−w12·((S+1)^w13 − 1)·e^(w14·(1 − R)) = 0.637.
  it.each([
    ['none', 0, null, 1],
    ['half', 5, null, 9],
    ['most', 8, null, 14],
    ['full and sure', 10, 'high', 24],
  ] as const)('a second attempt on its due day with %s of the marks', (_label, awarded, confidence, days) => {
    const schedule = scheduleItem([review(13, awarded, 10, confidence), review(10, 8)]);
    expect(schedule?.reviews).toBe(2);
    expect(schedule && localDay(schedule.due)).toEqual(january(13 + days));
    expect(schedule?.lastShare).toBe(awarded / 10);
  });

  it('marks out of other totals grade by their share', () => {
    const fromFour = scheduleItem([review(10, 3, 4), review(13, 3, 4)]);
    const fromTen = scheduleItem([review(10, 8), review(13, 8)]);
    expect(fromFour?.due).toEqual(fromTen?.due);
  });
});

describe('an exam date pulls reviews ahead of it', () => {
  it.each([
    // Good on day 10 is due on day 13 by FSRS
    ['far off', '2027-01-20', 13],
    ['the day after the due day', '2027-01-14', 13],
    // the day before the exam is day 11: 13 is after it, so halfway there, at least a day on
    ['on the due day', '2027-01-13', 11],
    ['in two days', '2027-01-12', 11],
    // tomorrow (or already past): nothing earlier to move to
    ['tomorrow', '2027-01-11', 13],
    ['past', '2027-01-05', 13],
  ])('exam %s (%s)', (_label, examDate, dueDay) => {
    const schedule = scheduleItem([review(10, 8)], examDate);
    expect(schedule && localDay(schedule.due)).toEqual(january(dueDay));
    expect(schedule && localDay(schedule.fsrsDue)).toEqual(january(13));
  });

  it('closes in on the exam review after review', () => {
    // Good on day 10 and again on day 13 is due on day 27; with the exam on day 20, the day before
    // is 6 days after day 13, so the review comes 3 days on, on day 16.
    const exam = '2027-01-20';
    const days = [10, 13];
    for (const expected of [16, 18, 19]) {
      const schedule = scheduleItem(
        days.map((day) => review(day, 8)),
        exam,
      );
      expect(schedule && localDay(schedule.due)).toEqual(january(expected));
      days.push(expected);
    }
  });

  it('leaves a review due before the exam where it is', () => {
    const due = new Date(2027, 0, 15, 12);
    expect(pullAhead(due, new Date(2027, 0, 10, 12), '2027-01-17')).toBe(due);
    expect(pullAhead(due, new Date(2027, 0, 10, 12), null)).toBe(due);
  });
});

describe('due today', () => {
  it('counts anything due before tomorrow, overdue included', () => {
    const now = new Date(2027, 0, 13, 8);
    expect(isDue({ due: new Date(2027, 0, 13, 23, 59) }, now)).toBe(true);
    expect(isDue({ due: new Date(2027, 0, 2) }, now)).toBe(true);
    expect(isDue({ due: new Date(2027, 0, 14, 0, 0) }, now)).toBe(false);
  });
});
