// Suggests a course's topics for a question, from three things read together:
// - the topic's point in the course's TF-IDF space (termVectors.ts): where its name and description
//   lie, pulled towards the questions staff tagged with it, so a course with few tags leans on the
//   names and descriptions and one with many on the tags; the course's untagged questions then pull
//   each topic towards those it clearly wins, a few rounds, so words the tags never used count;
// - the question's nearest questions in the course, with the tags spread through them (topicGraph.ts);
// - its place in its paper, when the tagged papers show that place tells (paperPlacement.ts).
// Suggesting a paper's questions together also lets them push each other off a topic, as far as the
// tagged papers seldom repeat one.
import type { TopicSuggestion } from '@velmora/protocol';
import { type Placement, placement, type TaggedPlace } from './paperPlacement';
import { addInto, dot, normalise, type TermSpace, type TermVector, termSpace } from './termVectors';
import { topicGraph } from './topicGraph';
import { topicTerms } from './topicTerms';

export interface SeedTopic {
  id: string;
  name: string;
  description: string;
}

/** Where a question stands: its paper, and 0 for the paper's first question to 1 for its last. */
export interface ItemPlace {
  paper: string;
  at: number;
}

export interface TaggedText {
  text: string;
  topics: readonly string[];
  /** Where the tagged question stands, when it is one of a paper's questions (not a part of one). */
  place?: ItemPlace;
}

export interface TopicModelInput {
  /** In the course's order. */
  topics: readonly SeedTopic[];
  /** The course's questions with confirmed topics. */
  tagged: readonly TaggedText[];
  /** The course's other questions: they shape the space and, unlabelled, the topics. */
  untagged: readonly string[];
}

/** One item to suggest for; `at` is its question's place in its paper (0 to 1), when known. */
export interface ItemText {
  text: string;
  at?: number;
}

export interface TopicModel {
  /** The topics for the text, best first (all of them unless `count` is given); none when it shares no term with the course. */
  suggest(text: string, count?: number, at?: number): TopicSuggestion[];
  /** Suggestions for the questions of one paper, read together. */
  suggestPaper(items: readonly ItemText[], count?: number): TopicSuggestion[][];
}

/**
 * How much a topic's name and description weigh, as so many tagged questions (chosen by
 * cross-validation within the tagged papers of the benchmark's splits).
 */
export const SEED_WEIGHT = 3;
/** How much an untagged question a topic clearly wins weighs, against a tagged one. */
const UNTAGGED_WEIGHT = 0.5;
/** Rounds of pulling the topics towards the untagged questions they win. */
const ROUNDS = 3;
/** How far ahead of the runner-up a topic must be to count as clearly winning a question. */
const CLEAR_MARGIN = 0.05;
/** The share of the word score that comes from the nearest questions (the rest from the topic's point). */
const NEIGHBOUR_SHARE = 0.5;
/** The word score's scale against the log-weights of place: smaller trusts the words more. */
const TEMPERATURE = 0.2;
/** The most a paper's other questions can make a topic unlikely, as a probability. */
const MOST_TAKEN = 0.95;

function seedText(topic: SeedTopic): string {
  // the name is what staff chose to call the topic: it counts twice
  return `${topic.name}. ${topic.name}. ${topic.description}`;
}

const largest = (values: readonly number[]) => values.reduce((a, b) => Math.max(a, b), 0);

function softmax(logits: readonly number[]): number[] {
  const top = logits.reduce((a, b) => Math.max(a, b), Number.NEGATIVE_INFINITY);
  const weights = logits.map((x) => Math.exp(x - top));
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => w / sum);
}

export function trainTopicModel(input: TopicModelInput): TopicModel {
  const ids = input.topics.map((t) => t.id);
  const seedTerms = input.topics.map((t) => topicTerms(seedText(t)));
  const taggedTerms = input.tagged.map((t) => topicTerms(t.text));
  const untaggedTerms = input.untagged.map((text) => topicTerms(text));
  const space: TermSpace = termSpace([...taggedTerms, ...untaggedTerms, ...seedTerms]);

  // each topic's fixed part: its name and description, and the questions tagged with it
  const seedVectors = seedTerms.map((terms) => space.vector(terms));
  const taggedVectors = taggedTerms.map((terms) => space.vector(terms));
  const fixed = seedVectors.map((vector) => {
    const sum: TermVector = new Map();
    addInto(sum, vector, SEED_WEIGHT);
    return sum;
  });
  input.tagged.forEach((tagged, n) => {
    for (const id of tagged.topics) {
      const at = ids.indexOf(id);
      if (at >= 0) addInto(fixed[at] as TermVector, taggedVectors[n] as TermVector);
    }
  });
  let points = fixed.map((sum) => normalise(sum));
  const nearestPoints = (vector: TermVector) => points.map((point) => Math.max(0, dot(vector, point)));

  const untagged = untaggedTerms.map((terms) => space.vector(terms));
  for (let round = 0; round < ROUNDS && untagged.length > 0; round += 1) {
    const pulled = fixed.map((sum) => new Map(sum));
    for (const vector of untagged) {
      const scores = nearestPoints(vector);
      const order = scores.map((score, k) => ({ score, k })).sort((a, b) => b.score - a.score || a.k - b.k);
      const [first, second] = order;
      if (!first || first.score === 0) continue;
      if (second && first.score - second.score < CLEAR_MARGIN) continue;
      addInto(pulled[first.k] as TermVector, vector, UNTAGGED_WEIGHT);
    }
    points = pulled.map((sum) => normalise(sum));
  }

  // the graph's own labels: a tagged question shares its weight among its topics, a topic's
  // description is a question of that topic, an untagged question has none
  const labelOf = (topics: readonly string[]) => {
    const known = topics.filter((id) => ids.includes(id));
    return ids.map((id) => (known.includes(id) ? 1 / known.length : 0));
  };
  const graph = topicGraph(
    [...taggedVectors, ...untagged, ...seedVectors],
    [
      ...input.tagged.map((t) => labelOf(t.topics)),
      ...untagged.map(() => ids.map(() => 0)),
      ...ids.map((id) => labelOf([id])),
    ],
    ids.length,
  );
  const places: TaggedPlace[] = input.tagged.flatMap((t) =>
    t.place ? [{ paper: t.place.paper, at: t.place.at, topics: t.topics }] : [],
  );
  const placed: Placement = placement(ids, places);

  /** Each topic's log-weight for the item, or null when its words meet nothing of the course. */
  function logits(item: ItemText): number[] | null {
    const vector = space.vector(topicTerms(item.text));
    const near = nearestPoints(vector);
    const spread = graph.scores(vector);
    const nearTop = largest(near);
    const spreadTop = largest(spread);
    if (nearTop === 0 && spreadTop === 0) return null;
    const words = ids.map(
      (_, k) =>
        (1 - NEIGHBOUR_SHARE) * (nearTop > 0 ? (near[k] as number) / nearTop : 0) +
        NEIGHBOUR_SHARE * (spreadTop > 0 ? (spread[k] as number) / spreadTop : 0),
    );
    const wordsTop = largest(words);
    const prior = item.at === undefined ? null : placed.logPrior(item.at);
    return words.map((w, k) => w / wordsTop / TEMPERATURE + (prior ? (prior[k] as number) : 0));
  }

  const ranked = (weights: readonly number[] | null, count?: number): TopicSuggestion[] => {
    if (!weights) return [];
    const list = softmax(weights)
      .map((score, k) => ({ topicId: ids[k] as string, score, k }))
      .sort((a, b) => b.score - a.score || a.k - b.k)
      .map(({ topicId, score }) => ({ topicId, score }));
    return count === undefined ? list : list.slice(0, count);
  };

  return {
    suggest(text, count, at) {
      return ranked(logits({ text, at }), count);
    },
    suggestPaper(items, count) {
      const own = items.map((item) => logits(item));
      let joint = own;
      if (placed.exclusiveWeight > 0) {
        // two rounds of each question giving up what the others in the paper probably ask
        for (let round = 0; round < 2; round += 1) {
          const likely = joint.map((weights) => (weights ? softmax(weights) : null));
          joint = own.map((weights, i) =>
            weights
              ? weights.map((weight, k) => {
                  let taken = 0;
                  likely.forEach((other, j) => {
                    if (j !== i && other) taken += Math.log(1 - Math.min(MOST_TAKEN, other[k] as number));
                  });
                  return weight + placed.exclusiveWeight * taken;
                })
              : null,
          );
        }
      }
      return joint.map((weights) => ranked(weights, count));
    },
  };
}
