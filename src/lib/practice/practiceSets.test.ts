/*
 * Runs the practice modules together on the fixture papers: choosing a set of questions, summing a
 * run, assembling a mock exam and working out a course's progress. The papers become one shared
 * question pool, and each test that needs a history builds its own attempts. Those pass through
 * effectiveAttempts before the latest mark of each item is read, while the review schedules take
 * the raw list. The present moment is passed in and mocks are seeded, so no result hangs on the
 * real clock or on chance.
 */
import { describe, expect, it } from 'vitest';
import { assembleMock } from './mockExam';
import { attempt, coursePaper, PAPERS } from './practiceFixtures';
import { itemSchedules } from './practiceSchedules';
import { latestByItem, pickQuestions, type SetFilter, summariseRun } from './practiceSets';
import { effectiveAttempts } from './practiceViews';
import { questionPool } from './questionPool';

const pool = questionPool(PAPERS);
/**
 * An empty list filters nothing out and a limit of 0 means no cap, so each test spreads this and
 * sets just the fields it is about.
 */
const all: SetFilter = { years: [], examTypes: [], topics: [], standings: [], limit: 0 };
const names = (list: Array<{ paperId: string; question: string }>) => list.map((q) => `${q.paperId} ${q.question}`);

/**
 * The default now is ten calendar days after the fixture's default answeredAt, 10 January 2027.
 */
function context(attempts: ReturnType<typeof attempt>[], now = new Date(2027, 0, 20, 9)) {
  const effective = effectiveAttempts(attempts);
  return { latest: latestByItem(effective), schedules: itemSchedules(attempts, undefined), now };
}

describe('practice sets', () => {
  it('chooses by year, exam type and topic, newest paper first', () => {
    const none = context([]);
    // Year and type must both match: 2023 alone would let in the questions of p2023 too.
    expect(names(pickQuestions(pool, { ...all, years: [2023], examTypes: ['Resit'] }, none))).toEqual([
      'p2023r 0.0',
      'p2023r 1.0',
    ]);
    // One of the ticked topics is enough, unlike the filters between themselves, which all have to
    // hold.
    expect(names(pickQuestions(pool, { ...all, topics: ['hashing', 'graphs'] }, none))).toEqual([
      'p2024 0.2',
      'p2023 0.1',
      'p2023 1.0',
      'p2023r 0.0',
      'p2023r 1.0',
    ]);
    expect(pickQuestions(pool, { ...all, limit: 3 }, none)).toHaveLength(3);
  });

  it('chooses by standing: not yet tried, got wrong, due for review, any of those ticked', () => {
    // The two attempts on 0.1 share the fixture's default time, so time cannot tell which is the
    // correction; it comes later in the list and its id sorts after the other's.
    const attempts = [
      // full marks on 2024 Q1 ten days ago: due again after the review Good gives (3 days)
      attempt('p2024', '0.0', 10, 10),
      // below full on one of 2024 Q4's two sub-questions, today
      attempt('p2024', '1.0.0', 8, 8, { answeredAt: new Date(2027, 0, 20, 8).toISOString() }),
      attempt('p2024', '1.0.1', 5, 12, { answeredAt: new Date(2027, 0, 20, 8).toISOString() }),
      // wrong, then corrected in the same run: it counts as right
      attempt('p2024', '0.1', 0, 10, { runId: 'run-fixed-00000000001' }),
      attempt('p2024', '0.1', 10, 10, { runId: 'run-fixed-00000000001', id: 'z-later-correction-1' }),
    ];
    const c = context(attempts);
    // One item below full marks (5 of 12) makes the whole question wrong, though its other item
    // has 8 of 8.
    expect(names(pickQuestions(pool, { ...all, years: [2024], standings: ['wrong'] }, c))).toEqual(['p2024 1.0']);
    expect(names(pickQuestions(pool, { ...all, years: [2024], standings: ['untried'] }, c))).toEqual(['p2024 0.2']);
    // due first, most overdue first
    expect(names(pickQuestions(pool, { ...all, years: [2024], standings: ['due', 'untried'] }, c))).toEqual([
      'p2024 0.0',
      'p2024 0.1',
      'p2024 0.2',
    ]);
  });

  it('sums a run, counts an unmarked item as missed, and puts the worst first to revisit', () => {
    const questions = pickQuestions(pool, { ...all, years: [2024] }, context([]));
    const run = { runId: 'run-now-0000000000001' };
    const summary = summariseRun(questions, [
      attempt('p2024', '0.0', 10, 10, run),
      attempt('p2024', '0.1', 5, 10, { ...run, timeSpentMs: 300_000 }),
      // the account did not take this one (the device's clock was far ahead): it is still the student's mark
      attempt('p2024', '0.2', 1, 10, { ...run, refused: 'answeredAt: must not be in the future' }),
      attempt('p2024', '1.0.0', 8, 8, run),
    ]);
    // 10 + 5 + 1 + 8 = 24. The 50 includes the 12 marks of 1.0.1, which was never marked.
    expect([summary.awarded, summary.outOf]).toEqual([24, 50]);
    // Ordered by share of the marks, not by marks lost: 1/10, then 8/20, then 5/10. Question 1 has
    // full marks and is left out.
    expect(summary.revisit.map((line) => [line.label, line.awarded, line.marked, line.items])).toEqual([
      ['Question 3', 1, 1, 1],
      ['Question 4', 8, 1, 2],
      ['Question 2', 5, 1, 1],
    ]);
    expect(summary.lines[1]?.timeMs).toBe(300_000);
  });
});

describe('mock exams', () => {
  it('takes the newest paper’s shape, untried questions first and the nearest marks, a minute a mark', () => {
    const tried = new Set(['p2024#0.0', 'p2024#0.1', 'p2023#0.0']);
    const plan = assembleMock(pool, { tried, extraTimePercent: 0, seed: 7 });
    expect(plan?.sections.map((s) => [s.label, s.questions.length])).toEqual([
      ['SECTION A', 3],
      ['SECTION B', 1],
    ]);
    const chosen = plan?.sections.flatMap((s) => s.questions.map((q) => `${q.paperId} ${q.question} ${q.marks}`));
    // A's three places of 10 marks: untried tens first (2024 Q3, 2023 Q3, Resit Q1); B's 20: 2023 Q5 or Resit Q2
    expect(chosen?.slice(0, 3).sort()).toEqual(['p2023 0.2 10', 'p2023r 0.0 10', 'p2024 0.2 10']);
    // The three 20-mark questions of section B are all untried and at distance 0, so the seed
    // alone decides between them; the 25-mark one is 5 away and loses. The sort above worked on a
    // slice, so index 3 is still B's place.
    expect(chosen?.[3]).toMatch(/^(p2024 1\.0|p2023 1\.0|p2023r 1\.0) 20$/);
    expect(plan?.totalMarks).toBe(50);
    // the 2024 paper states no time; the resit's 90 minutes are the papers' own statement
    expect([plan?.baseMinutes, plan?.timeFrom]).toEqual([90, 'paper']);
  });

  // Minutes round up: 50 × 1.25 = 62.5 gives 63.
  it.each([
    [0, 50, 50],
    [25, 50, 63],
    [50, 50, 75],
    [100, 50, 100],
  ])('with %i%% extra time, %i minutes of marks give %i', (extra, _base, minutes) => {
    // Without the resit no paper states a time, so the marks set it. The total is 50 with any
    // seed, as both sections hold enough questions of exactly the marks wanted.
    const noTime = questionPool(PAPERS.slice(0, 2));
    const plan = assembleMock(noTime, { tried: new Set(), extraTimePercent: extra, seed: 1 });
    expect([plan?.baseMinutes, plan?.timeFrom, plan?.minutes]).toEqual([50, 'marks', minutes]);
  });

  it('allows ten minutes a question when the papers give no marks, and nothing without questions', () => {
    // A question without marks still has one item, so it can be used, but it adds 0 to the total:
    // 2 questions × 10 = 20 minutes.
    const bare = coursePaper('bare', 2022, 'Normal', [[{ text: 'Discuss.' }, { text: 'Explain.' }]]);
    expect(assembleMock(questionPool([bare]), { tried: new Set(), extraTimePercent: 0, seed: 1 })).toMatchObject({
      questions: 2,
      totalMarks: 0,
      baseMinutes: 20,
      timeFrom: 'questions',
    });
    expect(assembleMock([], { tried: new Set(), extraTimePercent: 0, seed: 1 })).toBeNull();
  });
});

describe('progress', () => {
  it('counts questions tried and due, the share of the marks now and week by week, per topic', async () => {
    const { courseProgress } = await import('./progress');
    // The two attempts on 0.0 are in different runs, so the second is a new try and not a
    // correction, and both count in their weeks. The paper "other" is not in the pool and must not
    // show in any figure.
    const attempts = [
      attempt('p2024', '0.0', 2, 10, { answeredAt: new Date(2027, 0, 4, 12).toISOString() }),
      attempt('p2024', '0.0', 9, 10, {
        answeredAt: new Date(2027, 0, 12, 12).toISOString(),
        runId: 'run-second-0000000001',
      }),
      attempt('p2024', '1.0.1', 6, 12, { answeredAt: new Date(2027, 0, 13, 12).toISOString() }),
      attempt('other', '0.0', 5, 5),
    ];
    const effective = effectiveAttempts(attempts);
    const now = new Date(2027, 0, 20, 9);
    const progress = courseProgress(pool, effective, itemSchedules(attempts, undefined), now, ['trees', 'sorting']);
    // the latest of each item: 9 of 10 and 6 of 12
    expect(progress).toMatchObject({ tried: 2, questions: pool.length, share: 15 / 22 });
    // Weeks start on Monday, and a week keeps its own share: 2 of 10 stays 0.2 although a later
    // try replaced it in the overall share.
    expect(progress.weeks.map((w) => [w.start.getDate(), w.attempts, w.share])).toEqual([
      [4, 1, 0.2],
      [11, 2, 15 / 22],
    ]);
    expect(progress.topics.map((t) => [t.topic, t.tried, t.questions, t.share])).toEqual([
      ['trees', 1, 4, 0.5],
      ['sorting', 1, 3, 0.9],
    ]);
    expect(progress.due).toBe(2);
  });
});
