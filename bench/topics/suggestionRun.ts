// Topic suggestions measured on the labelled set: per course, a fifth of its papers (rounded up)
// is tagged by hand and the model suggests topics for every question of the other papers, which it
// has seen untagged (as the server has every question of a course), a paper at a time as the review
// asks. A split is by paper, so no paper is in both halves; the figures are the mean over several
// splits. A plain keyword match of the topics' names and descriptions is measured on the same
// splits, and so is the model reading each question alone (no place in its paper, no neighbours in
// it) and with every paper's questions in a shuffled order (what it owes to the order of papers).
import { STOP_WORDS, splitWords } from '@velmora/protocol';
import { seededRandom } from '../../server/src/topics/topicClusters';
import { type TopicModel, trainTopicModel } from '../../server/src/topics/topicModel';
import type { LabelledCourse, LabelledPaper, LabelledQuestion, LabelledTopic } from './labelledSet';

export const TAGGED_SHARE = 0.2;

export interface Accuracy {
  questions: number;
  top1: number;
  top3: number;
}

/** The papers tagged by hand in one split: a fifth of the course's, rounded up, drawn at random. */
export function taggedPapers(course: LabelledCourse, seed: number): Set<string> {
  const random = seededRandom(seed * 7919 + course.key.length * 104729 + course.key.charCodeAt(0));
  const order = course.papers.map((p) => p.id).sort((a, b) => a.localeCompare(b));
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j] as string, order[i] as string];
  }
  return new Set(order.slice(0, Math.ceil(course.papers.length * TAGGED_SHARE)));
}

export interface Split {
  tagged: LabelledQuestion[];
  rest: LabelledQuestion[];
  /** The papers of `rest`. */
  restPapers: LabelledPaper[];
}

/** The split with the papers of `chosen` tagged. */
export function splitOf(course: LabelledCourse, chosen: ReadonlySet<string>): Split {
  const of = (papers: LabelledPaper[]) => papers.flatMap((p) => p.questions);
  const restPapers = course.papers.filter((p) => !chosen.has(p.id));
  return { tagged: of(course.papers.filter((p) => chosen.has(p.id))), rest: of(restPapers), restPapers };
}

export function split(course: LabelledCourse, seed: number): Split {
  return splitOf(course, taggedPapers(course, seed));
}

/** A question's place in its paper: 0 for the first, 1 for the last. */
export function placeOf(course: LabelledCourse, q: LabelledQuestion): { paper: string; at: number } {
  const paper = course.papers.find((p) => p.id === q.paperId) as LabelledPaper;
  const n = paper.questions.length;
  return { paper: paper.id, at: n > 1 ? paper.questions.indexOf(q) / (n - 1) : 0.5 };
}

export function modelFor(course: LabelledCourse, s: Split): TopicModel {
  return trainTopicModel({
    topics: course.topics,
    tagged: s.tagged.map((q) => ({ text: q.text, topics: q.topics, place: placeOf(course, q) })),
    untagged: s.rest.map((q) => q.text),
  });
}

/** The model's ranked topic ids for each question of the papers, a paper at a time as the review asks. */
export function paperRankings(course: LabelledCourse, model: TopicModel, papers: readonly LabelledPaper[]) {
  const out = new Map<string, string[]>();
  for (const paper of papers) {
    const items = paper.questions.map((q) => ({ text: q.text, at: placeOf(course, q).at }));
    model.suggestPaper(items).forEach((list, i) => {
      out.set(
        (paper.questions[i] as LabelledQuestion).id,
        list.map((x) => x.topicId),
      );
    });
  }
  return out;
}

/** The course with every paper's questions in a shuffled order. */
export function shuffledCourse(course: LabelledCourse, seed: number): LabelledCourse {
  const random = seededRandom(seed * 104729 + course.key.length);
  return {
    ...course,
    papers: course.papers.map((paper) => {
      const questions = [...paper.questions];
      for (let i = questions.length - 1; i > 0; i -= 1) {
        const j = Math.floor(random() * (i + 1));
        [questions[i], questions[j]] = [questions[j] as LabelledQuestion, questions[i] as LabelledQuestion];
      }
      return { ...paper, questions };
    }),
  };
}

const keywordWords = (text: string) =>
  new Set(
    splitWords(text)
      .map((w) => w.toLowerCase())
      .filter((w) => w.length > 1 && !STOP_WORDS.has(w)),
  );

/** The baseline: topics by how many of their name's and description's words the question holds. */
export function keywordRanking(topics: readonly LabelledTopic[], text: string): string[] {
  const words = keywordWords(text);
  return topics
    .map((topic, i) => {
      const keys = keywordWords(`${topic.name} ${topic.description}`);
      let hits = 0;
      for (const word of words) if (keys.has(word)) hits += 1;
      return { id: topic.id, hits, i };
    })
    .sort((a, b) => b.hits - a.hits || a.i - b.i)
    .map((t) => t.id);
}

function score(questions: readonly LabelledQuestion[], rank: (q: LabelledQuestion) => string[]): Accuracy {
  let top1 = 0;
  let top3 = 0;
  for (const q of questions) {
    const ids = rank(q);
    if (q.topics.includes(ids[0] ?? '')) top1 += 1;
    if (ids.slice(0, 3).some((id) => q.topics.includes(id))) top3 += 1;
  }
  return { questions: questions.length, top1, top3 };
}

export interface CourseRun {
  model: Accuracy;
  keyword: Accuracy;
  /** Each question read alone: no place in its paper, no other questions of it. */
  alone: Accuracy;
  /** Every paper's questions in a shuffled order. */
  shuffled: Accuracy;
}

const empty = (): Accuracy => ({ questions: 0, top1: 0, top3: 0 });
const addInto = (into: Accuracy, from: Accuracy) => {
  into.questions += from.questions;
  into.top1 += from.top1;
  into.top3 += from.top3;
};

export function runSuggestions(course: LabelledCourse, seeds: number): CourseRun {
  const total: CourseRun = { model: empty(), keyword: empty(), alone: empty(), shuffled: empty() };
  for (let seed = 1; seed <= seeds; seed += 1) {
    const s = split(course, seed);
    const model = modelFor(course, s);
    const together = paperRankings(course, model, s.restPapers);
    addInto(
      total.model,
      score(s.rest, (q) => together.get(q.id) ?? []),
    );
    addInto(
      total.alone,
      score(s.rest, (q) => model.suggest(q.text).map((x) => x.topicId)),
    );
    addInto(
      total.keyword,
      score(s.rest, (q) => keywordRanking(course.topics, q.text)),
    );
    const mixed = shuffledCourse(course, seed);
    const m = splitOf(mixed, taggedPapers(course, seed));
    const shuffled = paperRankings(mixed, modelFor(mixed, m), m.restPapers);
    addInto(
      total.shuffled,
      score(m.rest, (q) => shuffled.get(q.id) ?? []),
    );
  }
  return total;
}

/**
 * How settings are chosen without the questions a figure is given on: within each split's tagged
 * papers, each one in turn is left out and suggested for by a model tagged with the others (all
 * the rest untagged). The mean over splits and courses.
 */
export function taggedCrossValidation(course: LabelledCourse, seeds: number): Accuracy {
  const total = empty();
  for (let seed = 1; seed <= seeds; seed += 1) {
    const chosen = taggedPapers(course, seed);
    for (const held of chosen) {
      const others = new Set([...chosen].filter((id) => id !== held));
      const s = splitOf(course, others);
      const heldPaper = course.papers.filter((p) => p.id === held);
      const rankings = paperRankings(course, modelFor(course, s), heldPaper);
      addInto(
        total,
        score(
          heldPaper.flatMap((p) => p.questions),
          (q) => rankings.get(q.id) ?? [],
        ),
      );
    }
  }
  return total;
}
