import { describe, expect, it } from 'vitest';
import { placement, type TaggedPlace } from './paperPlacement';
import { seededRandom } from './topicClusters';

const topics = ['a', 'b', 'c', 'd', 'e', 'f'];

/** Papers of six questions, one per topic, in the course's order or shuffled. */
function papers(count: number, shuffled: boolean, seed = 1): TaggedPlace[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, p) => {
    const order = [...topics];
    if (shuffled) {
      for (let i = order.length - 1; i > 0; i -= 1) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j] as string, order[i] as string];
      }
    }
    return order.map((topic, i) => ({ paper: `p${p}`, at: i / (order.length - 1), topics: [topic] }));
  }).flat();
}

const best = (weights: number[]) => topics[weights.indexOf(Math.max(...weights))];

describe('placement', () => {
  it('learns that papers ask topics in the course order only when their tagged papers do', () => {
    const ordered = placement(topics, papers(2, false));
    expect(best(ordered.logPrior(0))).toBe('a');
    expect(best(ordered.logPrior(1))).toBe('f');
    expect(ordered.logPrior(0)[0]).toBeGreaterThan(ordered.logPrior(0)[5] as number);
    // shuffled papers, or too few tags to tell, say nothing of a place
    for (const seed of [1, 2, 3, 4, 5]) {
      expect(placement(topics, papers(2, true, seed)).logPrior(0.5)).toEqual(topics.map(() => 0));
    }
    expect(placement(topics, papers(2, false).slice(0, 2)).logPrior(0)).toEqual(topics.map(() => 0));
    expect(placement(topics, []).logPrior(0)).toEqual(topics.map(() => 0));
  });

  it('pushes a paper’s questions apart as far as its tagged papers avoid repeating a topic', () => {
    expect(placement(topics, papers(2, true)).exclusiveWeight).toBeGreaterThan(0.5);
    // every paper asking one topic throughout: repeats are the rule
    const repeating = ['p0', 'p1'].flatMap((paper) =>
      [0, 0.5, 1].map((at) => ({ paper, at, topics: [paper === 'p0' ? 'a' : 'b'] })),
    );
    expect(placement(topics, repeating).exclusiveWeight).toBe(0);
    // questions from no paper with others teach nothing
    expect(placement(topics, [{ paper: 'p0', at: 0, topics: ['a'] }]).exclusiveWeight).toBe(0);
  });
});
