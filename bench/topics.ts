// The topic benchmark over the hand-labelled set in bench/topics/data (six courses, 480 past
// questions, written before the model): top-1 and top-3 accuracy of the suggestions after a fifth
// of each course's papers is tagged, against a plain keyword match; precision at 3 of "Asked
// before" over the labelled pairs, as shipped and against the words-only query and a plain shared-
// word count; and how well the proposed topics of a course without any match the hand topics.
// Run: npm run bench:topics (BENCH_TOPIC_SPLITS sets the number of random splits, default 10;
// BENCH_TOPIC_CV=1 prints only the cross-validation within the tagged papers that settings are chosen by).
import { performance } from 'node:perf_hooks';
import { clusterQuestions } from '../server/src/topics/topicClusters';
import { askedBeforeBench, keywordAskedBefore, type Precision } from './topics/askedBeforeRun';
import { askedBeforePairs, type LabelledCourse, loadLabelledSet } from './topics/labelledSet';
import {
  type Accuracy,
  modelFor,
  paperRankings,
  runSuggestions,
  split,
  TAGGED_SHARE,
  taggedCrossValidation,
} from './topics/suggestionRun';

/**
 * Counts read from the environment go through Number, so text that is not a number becomes NaN
 * rather than the default; the default applies only when the variable is unset.
 */
const SPLITS = Number(process.env.BENCH_TOPIC_SPLITS ?? 10);
/** Splits "Asked before" is measured over: each stores and tags every paper again. */
const ASKED_SPLITS = Math.min(SPLITS, Number(process.env.BENCH_TOPIC_ASKED_SPLITS ?? 3));
/**
 * top1 and top3 are percentages and lead is in percentage points, but askedAt3 is a fraction from
 * 0 to 1, to match what atThree returns.
 */
const TARGET = { top1: 85, top3: 95, lead: 10, askedAt3: 0.8 };

const pct = (n: number, d: number) => (d === 0 ? 0 : (100 * n) / d);
const f1 = (n: number) => n.toFixed(1);
const pad = (text: string, width: number) => text.padEnd(width);

/**
 * Adds raw counts, not percentages, so a course weighs by its questions: 8 of 10 and 30 of 90 give
 * 38 of 100, which is 38%, not the 56.7% that averaging 80% and 33.3% would give.
 */
function sumAccuracy(list: Accuracy[]): Accuracy {
  return list.reduce(
    (a, b) => ({ questions: a.questions + b.questions, top1: a.top1 + b.top1, top3: a.top3 + b.top3 }),
    {
      questions: 0,
      top1: 0,
      top3: 0,
    },
  );
}

function sumPrecision(list: Precision[]): Precision {
  return list.reduce(
    (a, b) => ({
      queries: a.queries + b.queries,
      atThree: a.atThree + b.atThree,
      ofShown: a.ofShown + b.ofShown,
      shown: a.shown + b.shown,
    }),
    { queries: 0, atThree: 0, ofShown: 0, shown: 0 },
  );
}

/**
 * Divides by three places per query however many were shown, so empty places lower the figure,
 * while ofShown divides by what was shown. With 2 queries, 5 shown and 4 right, this gives 4/6 =
 * 0.667 and ofShown gives 4/5 = 0.8.
 */
const atThree = (p: Precision) => (p.queries === 0 ? 0 : p.atThree / (3 * p.queries));
const ofShown = (p: Precision) => (p.shown === 0 ? 0 : p.ofShown / p.shown);

async function main() {
  const courses = loadLabelledSet();
  if (process.env.BENCH_TOPIC_CV === '1') {
    console.log(`cross-validation within the tagged papers of ${SPLITS} splits (one tagged paper left out at a time)`);
    const all = courses.map((course) => {
      const cv = taggedCrossValidation(course, SPLITS);
      console.log(
        `${pad(course.code, 10)} top-1 ${f1(pct(cv.top1, cv.questions))}  top-3 ${f1(pct(cv.top3, cv.questions))}`,
      );
      return cv;
    });
    const sum = sumAccuracy(all);
    console.log(
      `${pad('all', 10)} top-1 ${f1(pct(sum.top1, sum.questions))}  top-3 ${f1(pct(sum.top3, sum.questions))}`,
    );
    // Leaves before any database is opened, so the figures on the untagged papers stay out of
    // sight while settings are being chosen.
    return;
  }
  const questions = courses.reduce((n, c) => n + c.papers.reduce((m, p) => m + p.questions.length, 0), 0);
  // Counts pairs, not groups: a group with one question in each of three papers adds three.
  const pairs = courses.reduce((n, c) => n + askedBeforePairs(c).length, 0);
  console.log(
    `labelled set: ${courses.length} courses, ${courses.reduce((n, c) => n + c.papers.length, 0)} papers, ${questions} questions, ${pairs} labelled "asked before" pairs`,
  );

  // Suggestions.
  console.log(
    `\nsuggestions after ${TAGGED_SHARE * 100}% of each course's papers are tagged (split by paper, mean of ${SPLITS} splits)`,
  );
  console.log(
    `${pad('course', 10)} ${pad('questions', 10)} top-1   top-3   keyword top-1  keyword top-3  alone top-1 alone top-3 shuffled top-1 shuffled top-3`,
  );
  const runs: Array<{ course: LabelledCourse } & ReturnType<typeof runSuggestions>> = [];
  const started = performance.now();
  // Figures must come as top-1 and top-3 pairs in the order of the printed header, because widths
  // are picked by position; the eighth figure has no entry and falls back to 7.
  const row = (name: string, questionsPerSplit: string, figures: number[]) =>
    console.log(
      `${pad(name, 10)} ${pad(questionsPerSplit, 10)} ${figures.map((f, i) => pad(f1(f), [7, 7, 14, 14, 11, 11, 14][i] ?? 7)).join(' ')}`,
    );
  const of = (a: Accuracy) => [pct(a.top1, a.questions), pct(a.top3, a.questions)];
  for (const course of courses) {
    const run = runSuggestions(course, SPLITS);
    runs.push({ course, ...run });
    row(course.code, String(run.model.questions / SPLITS), [
      ...of(run.model),
      ...of(run.keyword),
      ...of(run.alone),
      ...of(run.shuffled),
    ]);
  }
  // The elapsed time covers the whole loop above, printing included. With 6 courses and 10 splits
  // it is divided by 120.
  const trainMs = (performance.now() - started) / (courses.length * SPLITS * 2);
  const model = sumAccuracy(runs.map((r) => r.model));
  const keyword = sumAccuracy(runs.map((r) => r.keyword));
  const alone = sumAccuracy(runs.map((r) => r.alone));
  const shuffled = sumAccuracy(runs.map((r) => r.shuffled));
  const [m1, m3] = of(model) as [number, number];
  const [k1, k3] = of(keyword) as [number, number];
  row('all', String(model.questions / SPLITS), [m1, m3, k1, k3, ...of(alone), ...of(shuffled)]);
  console.log(`(one course's model made and asked for every question in ${trainMs.toFixed(0)} ms on average)`);
  // Asked before.
  console.log(
    `\n"asked before" precision at 3 over the questions of the labelled pairs (mean of ${ASKED_SPLITS} splits)`,
  );
  const bench = await askedBeforeBench();
  const asShipped: Precision[] = [];
  const allConfirmed: Precision[] = [];
  const wordsOnly: Precision[] = [];
  // The database lives in a temporary directory that close removes, so the finally block must run
  // even when a load, tag or measure throws.
  try {
    await bench.load(courses);
    // Has to run before the first tag call: load stores the papers without topics, and measure
    // takes each query's topics from the stored documents.
    for (const course of courses) wordsOnly.push(await bench.measure(course));
    for (const course of courses) {
      const gold = new Map(course.papers.flatMap((p) => p.questions).map((q) => [q.id, q.topics]));
      await bench.tag(course, gold);
      allConfirmed.push(await bench.measure(course));
      // Each round rewrites all the course's papers, so the tags of the hand-tagged run and of
      // earlier seeds do not carry over. The map must therefore cover tagged and remaining
      // questions alike, as a question missing from it is stored without topics.
      for (let seed = 1; seed <= ASKED_SPLITS; seed += 1) {
        // a fifth tagged by hand, every other question with the first suggestion accepted unread
        const s = split(course, seed);
        const suggested = modelFor(course, s);
        const tags = new Map<string, string[]>(s.tagged.map((q) => [q.id, q.topics]));
        const firsts = paperRankings(course, suggested, s.restPapers);
        // Keeps one topic per question, even where the hand labels give several; measure still
        // judges against the hand labels, so a wrong suggestion can cost precision.
        for (const q of s.rest) tags.set(q.id, [firsts.get(q.id)?.[0] ?? '']);
        await bench.tag(course, tags);
        asShipped.push(await bench.measure(course));
      }
    }
  } finally {
    await bench.close();
  }
  const keywordAsked = sumPrecision(courses.map(keywordAskedBefore));
  const shipped = sumPrecision(asShipped);
  const confirmed = sumPrecision(allConfirmed);
  const words = sumPrecision(wordsOnly);
  // splits scales only the printed question count. The ratios need no scaling, since their
  // numerators and denominators are both summed over the same splits.
  const line = (name: string, p: Precision, splits = 1) =>
    console.log(
      `${pad(name, 58)} P@3 ${atThree(p).toFixed(3)}   right of shown ${ofShown(p).toFixed(3)}   shown per question ${(p.shown / p.queries).toFixed(2)}   (${p.queries / splits} questions)`,
    );
  line('as shipped: a fifth tagged, first suggestions accepted', shipped, ASKED_SPLITS);
  line('every question tagged by hand', confirmed);
  line('words only (no topics, as before)', words);
  line('plain keyword: most shared words, one per paper', keywordAsked);

  // Proposals.
  console.log('\nproposed topics for a course without any (k-means, number of groups by silhouette)');
  for (const course of courses) {
    const all = course.papers.flatMap((p) => p.questions);
    const byId = new Map(all.map((q) => [q.id, q]));
    // Only ids and texts are passed in; the hand topics are used afterwards, to score the groups.
    const clusters = clusterQuestions(all.map((q) => ({ key: q.id, text: q.text })));
    let pure = 0;
    let placed = 0;
    for (const cluster of clusters) {
      const counts = new Map<string, number>();
      for (const key of cluster.keys) {
        const main = byId.get(key)?.topics[0] ?? '';
        counts.set(main, (counts.get(main) ?? 0) + 1);
      }
      // A group scores the size of its commonest main topic: groups split 4 and 1, then 3 and 2,
      // give 7 of 10, or 70% purity. Each group needs at least one key, since Math.max of nothing
      // is -Infinity.
      pure += Math.max(...counts.values());
      // Purity is taken over placed questions only, so the printed placed count has to be read
      // beside it.
      placed += cluster.keys.length;
    }
    console.log(
      `${pad(course.code, 10)} ${clusters.length} groups for ${course.topics.length} hand topics, ${placed} of ${all.length} questions placed, purity ${f1(pct(pure, placed))}%; first: ${clusters[0]?.words.join(', ')}`,
    );
  }

  // Against the targets.
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  // Verdicts compare unrounded values, so 84.96 prints as 85.0% and is still MISSED. A miss is
  // only printed and does not make the run fail.
  console.log('\ntargets');
  console.log(`  top-1 ${f1(m1)}% >= ${TARGET.top1}%: ${verdict(m1 >= TARGET.top1)}`);
  console.log(`  top-3 ${f1(m3)}% >= ${TARGET.top3}%: ${verdict(m3 >= TARGET.top3)}`);
  console.log(
    `  top-1 ${f1(m1 - k1)} points above the keyword baseline (>= ${TARGET.lead}): ${verdict(m1 - k1 >= TARGET.lead)}`,
  );
  console.log(
    `  top-3 ${f1(m3 - k3)} points above the keyword baseline (>= ${TARGET.lead}): ${verdict(m3 - k3 >= TARGET.lead)}`,
  );
  console.log(
    `  "asked before" P@3 ${atThree(shipped).toFixed(3)} as shipped >= ${TARGET.askedAt3}: ${verdict(atThree(shipped) >= TARGET.askedAt3)}`,
  );
}

await main();
