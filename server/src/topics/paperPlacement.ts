// What a question's place in its paper says of its topic, learnt from the papers staff tagged.
// Many papers ask their topics in the order of the course (the order staff keep the topic list
// in), and a paper seldom asks one topic twice. Neither is assumed: each counts only as far as the
// tagged papers show it, so a course whose papers follow no order, or repeat topics, loses nothing.

/** A tagged question's paper and place: 0 for its paper's first question, 1 for its last. */
export interface TaggedPlace {
  paper: string;
  at: number;
  topics: readonly string[];
}

export interface Placement {
  /** Log-weight of each topic (in the course's order) for a question at `at`; all 0 when order says nothing. */
  logPrior(at: number): number[];
  /** How strongly a paper's questions push each other off a topic (0: not at all). */
  exclusiveWeight: number;
}

/** The most a paper's questions push each other off a topic, when its tagged papers never repeat one. */
export const EXCLUSIVE_WEIGHT = 0.6;
/**
 * Twice the log-likelihood gain the order must show over none before it counts: the 1 % point of
 * chi-squared with two degrees of freedom (the two fitted numbers), so a chance fit to a few tags fails.
 */
const ORDER_EVIDENCE = 9.21;
const MIN_SPREAD = 0.05;

const gauss = (d: number, sigma: number) => Math.exp(-(d * d) / (2 * sigma * sigma)) / (sigma * Math.sqrt(2 * Math.PI));

/** Where topic k of `count` sits in the course's order, from 0 to 1. */
const orderAt = (k: number, count: number) => (count > 1 ? k / (count - 1) : 0.5);

/**
 * The place of a tagged question is its topic's place in the course's order give or take a spread,
 * or anywhere: a mixture of the two fitted by EM, kept only when it explains the tags clearly better
 * than "anywhere".
 */
function fitOrder(offsets: readonly number[]): { share: number; spread: number } {
  if (offsets.length === 0) return { share: 0, spread: 1 };
  let share = 0.5;
  let spread = 0.2;
  for (let round = 0; round < 50; round += 1) {
    const ordered = offsets.map((d) => {
      const near = share * gauss(d, spread);
      return near / (near + 1 - share);
    });
    const weight = ordered.reduce((a, b) => a + b, 0);
    // one tag either way as a prior, so a handful of tags cannot make the share 0 or 1
    share = (weight + 1) / (offsets.length + 2);
    const squares = offsets.reduce((sum, d, i) => sum + (ordered[i] as number) * d * d, 0);
    spread = Math.max(MIN_SPREAD, Math.sqrt(squares / (weight || 1)));
  }
  const gain = offsets.reduce((sum, d) => sum + Math.log(share * gauss(d, spread) + 1 - share), 0);
  return 2 * gain >= ORDER_EVIDENCE ? { share, spread } : { share: 0, spread };
}

/**
 * How much fewer repeated topics the tagged papers hold than chance would give them: 1 when none of
 * their questions share a main topic, 0 when they repeat as often as topics drawn at random would.
 */
function exclusiveness(places: readonly TaggedPlace[]): number {
  const byPaper = new Map<string, string[]>();
  const counts = new Map<string, number>();
  for (const place of places) {
    const main = place.topics[0];
    if (main === undefined) continue;
    byPaper.set(place.paper, [...(byPaper.get(place.paper) ?? []), main]);
    counts.set(main, (counts.get(main) ?? 0) + 1);
  }
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  let chance = 0;
  for (const count of counts.values()) chance += (count / total) ** 2;
  let pairs = 0;
  let repeats = 0;
  for (const mains of byPaper.values()) {
    for (let i = 0; i < mains.length; i += 1) {
      for (let j = i + 1; j < mains.length; j += 1) {
        pairs += 1;
        if (mains[i] === mains[j]) repeats += 1;
      }
    }
  }
  if (pairs === 0 || chance === 0) return 0;
  return Math.max(0, 1 - repeats / (pairs * chance));
}

export function placement(topicIds: readonly string[], places: readonly TaggedPlace[]): Placement {
  const offsets: number[] = [];
  for (const place of places) {
    for (const id of place.topics) {
      const k = topicIds.indexOf(id);
      if (k >= 0) offsets.push(place.at - orderAt(k, topicIds.length));
    }
  }
  const { share, spread } = fitOrder(offsets);
  return {
    logPrior(at) {
      return topicIds.map((_, k) =>
        share === 0 ? 0 : Math.log(share * gauss(at - orderAt(k, topicIds.length), spread) + 1 - share),
      );
    },
    exclusiveWeight: EXCLUSIVE_WEIGHT * exclusiveness(places),
  };
}
