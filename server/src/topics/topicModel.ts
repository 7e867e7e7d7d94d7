// Suggests a course's topics for a question. Each topic is a point in the course's TF-IDF space
// (termVectors.ts): where its name and description lie, pulled towards the questions staff tagged
// with it, so a course with few tags leans on the names and descriptions and one with many on the
// tags. The course's untagged questions then pull each topic towards those it clearly wins, a few
// rounds, so words the tags never used but its questions share still count. A question's
// suggestions are the topics nearest to it, by cosine.
import type { TopicSuggestion } from '@velmora/protocol';
import { addInto, dot, normalise, type TermSpace, type TermVector, termSpace } from './termVectors';
import { topicTerms } from './topicTerms';

export interface SeedTopic {
  id: string;
  name: string;
  description: string;
}

export interface TaggedText {
  text: string;
  topics: readonly string[];
}

export interface TopicModelInput {
  topics: readonly SeedTopic[];
  /** The course's questions with confirmed topics. */
  tagged: readonly TaggedText[];
  /** The course's other questions: they shape the space and, unlabelled, the topics. */
  untagged: readonly string[];
}

export interface TopicModel {
  /** The topics nearest the text, best first (all of them unless `count` is given). */
  suggest(text: string, count?: number): TopicSuggestion[];
}

/** How much a topic's name and description weigh, as so many tagged questions. */
export const SEED_WEIGHT = 1.5;
/** How much an untagged question a topic clearly wins weighs, against a tagged one. */
const UNTAGGED_WEIGHT = 0.5;
/** Rounds of pulling the topics towards the untagged questions they win. */
const ROUNDS = 3;
/** How far ahead of the runner-up a topic must be to count as clearly winning a question. */
const CLEAR_MARGIN = 0.05;

function seedText(topic: SeedTopic): string {
  // the name is what staff chose to call the topic: it counts twice
  return `${topic.name}. ${topic.name}. ${topic.description}`;
}

function ranked(vector: TermVector, ids: readonly string[], points: readonly TermVector[]): TopicSuggestion[] {
  return ids
    .map((topicId, i) => ({ topicId, score: Math.max(0, dot(vector, points[i] as TermVector)) }))
    .sort((a, b) => b.score - a.score || ids.indexOf(a.topicId) - ids.indexOf(b.topicId));
}

export function trainTopicModel(input: TopicModelInput): TopicModel {
  const ids = input.topics.map((t) => t.id);
  const seedTerms = input.topics.map((t) => topicTerms(seedText(t)));
  const taggedTerms = input.tagged.map((t) => topicTerms(t.text));
  const untaggedTerms = input.untagged.map((text) => topicTerms(text));
  const space: TermSpace = termSpace([...taggedTerms, ...untaggedTerms, ...seedTerms]);

  // each topic's fixed part: its name and description, and the questions tagged with it
  const fixed = ids.map((_, i) => {
    const sum: TermVector = new Map();
    addInto(sum, space.vector(seedTerms[i] as string[]), SEED_WEIGHT);
    return sum;
  });
  input.tagged.forEach((tagged, n) => {
    const vector = space.vector(taggedTerms[n] as string[]);
    for (const id of tagged.topics) {
      const at = ids.indexOf(id);
      if (at >= 0) addInto(fixed[at] as TermVector, vector);
    }
  });
  let points = fixed.map((sum) => normalise(sum));

  const untagged = untaggedTerms.map((terms) => space.vector(terms));
  for (let round = 0; round < ROUNDS && untagged.length > 0; round += 1) {
    const pulled = fixed.map((sum) => new Map(sum));
    for (const vector of untagged) {
      const [first, second] = ranked(vector, ids, points);
      if (!first || first.score === 0) continue;
      if (second && first.score - second.score < CLEAR_MARGIN) continue;
      addInto(pulled[ids.indexOf(first.topicId)] as TermVector, vector, UNTAGGED_WEIGHT);
    }
    points = pulled.map((sum) => normalise(sum));
  }

  return {
    suggest(text, count) {
      const list = ranked(space.vector(topicTerms(text)), ids, points);
      return count === undefined ? list : list.slice(0, count);
    },
  };
}
