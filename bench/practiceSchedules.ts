// Times working out every practised item's review date (FSRS replayed from the attempts) and the
// questions due today, as the home screen does, for students with more and more practice.
// Run: npx tsx bench/practiceSchedules.ts
import { performance } from 'node:perf_hooks';
import type { LocalAttempt } from '../src/lib/offline/practiceStore';
import { dueQuestions, itemSchedules } from '../src/lib/practice/practiceSchedules';

/** `items` items tried `times` times each, three days apart, with marks that come and go. */
function attempts(items: number, times: number): LocalAttempt[] {
  const list: LocalAttempt[] = [];
  for (let item = 0; item < items; item++) {
    for (let k = 0; k < times; k++) {
      list.push({
        id: `attempt-${item}-${k}`.padEnd(16, '0'),
        owner: 'student',
        paperId: `paper-${item % 40}`,
        courseId: `course-${item % 5}`,
        location: `0.${Math.floor(item / 40)}`,
        awarded: (k * 7 + item) % 5,
        outOf: 4,
        confidence: k % 3 === 0 ? 'high' : null,
        timeSpentMs: 90_000,
        answeredAt: new Date(2027, 0, 1 + k * 3, 12).toISOString(),
        mode: 'practice',
        runId: `run-${k}`.padEnd(16, '0'),
        synced: true,
      });
    }
  }
  return list;
}

const now = new Date(2027, 2, 1, 8);
console.log('attempts | items | schedules and due list (ms, best of 5) | per attempt (µs)');
for (const [items, times] of [
  [200, 5],
  [1000, 5],
  [2000, 10],
]) {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 5; run++) {
    // a new list each run: the views keep what they worked out per list
    const list = attempts(items, times);
    const start = performance.now();
    dueQuestions(itemSchedules(list, undefined), now);
    best = Math.min(best, performance.now() - start);
  }
  const total = items * times;
  console.log(`${total} | ${items} | ${best.toFixed(1)} | ${((best * 1000) / total).toFixed(1)}`);
}
