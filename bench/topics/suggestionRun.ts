// Topic suggestions measured on the labelled set: per course, a fifth of its papers (rounded up)
// is tagged by hand and the model suggests topics for every question of the other papers, which it
// has seen untagged (as the server has every question of a course). A split is by paper, so no
// paper is in both halves; the figures are the mean over several splits. A plain keyword match of
// the topics' names and descriptions is measured on the same splits.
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
}

export function split(course: LabelledCourse, seed: number): Split {
  const chosen = taggedPapers(course, seed);
  const of = (papers: LabelledPaper[]) => papers.flatMap((p) => p.questions);
  return {
    tagged: of(course.papers.filter((p) => chosen.has(p.id))),
    rest: of(course.papers.filter((p) => !chosen.has(p.id))),
  };
}

export function modelFor(course: LabelledCourse, s: Split): TopicModel {
  return trainTopicModel({
    topics: course.topics,
    tagged: s.tagged.map((q) => ({ text: q.text, topics: q.topics })),
    untagged: s.rest.map((q) => q.text),
  });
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
}

export function runSuggestions(course: LabelledCourse, seeds: number): CourseRun {
  const total: CourseRun = {
    model: { questions: 0, top1: 0, top3: 0 },
    keyword: { questions: 0, top1: 0, top3: 0 },
  };
  for (let seed = 1; seed <= seeds; seed += 1) {
    const s = split(course, seed);
    const model = modelFor(course, s);
    const add = (into: Accuracy, from: Accuracy) => {
      into.questions += from.questions;
      into.top1 += from.top1;
      into.top3 += from.top3;
    };
    add(
      total.model,
      score(s.rest, (q) => model.suggest(q.text).map((x) => x.topicId)),
    );
    add(
      total.keyword,
      score(s.rest, (q) => keywordRanking(course.topics, q.text)),
    );
  }
  return total;
}
