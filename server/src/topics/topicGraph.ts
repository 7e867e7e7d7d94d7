// The course's questions as a graph, each joined to those it reads most like, with the topics staff
// confirmed spread along it: a question asked again in other words, or one step from a tagged
// question through an untagged one, takes the tagged question's topic even when it shares few
// words with the topic's description. Label spreading (each node keeps part of its own labels and
// takes the rest from its neighbours, weighted by similarity) over a k-nearest-neighbour graph.
import type { TermVector } from './termVectors';

/** How many neighbours each question is joined to. */
export const NEIGHBOURS = 10;
/** The share of a node's labels that comes from its neighbours (the rest stays its own). */
const SPREAD = 0.8;
const ROUNDS = 20;

interface Posting {
  node: number;
  weight: number;
}

/**
 * A term in more questions than this (and in more than a fifth of them) is left out of finding
 * neighbours: its low weight changes little of who is nearest, and its long list of questions
 * would make a large course's graph cost the square of its size.
 */
const COMMON_TERM = 200;

/** Cosine neighbours found through the terms they share, not by comparing every pair. */
class NeighbourIndex {
  private readonly postings = new Map<string, Posting[]>();

  constructor(private readonly nodes: readonly TermVector[]) {
    nodes.forEach((vector, node) => {
      for (const [term, weight] of vector) {
        const list = this.postings.get(term);
        if (list) list.push({ node, weight });
        else this.postings.set(term, [{ node, weight }]);
      }
    });
    const common = Math.max(COMMON_TERM, nodes.length / 5);
    for (const [term, list] of this.postings) if (list.length > common) this.postings.delete(term);
  }

  /** The `count` nodes most like the vector (by cosine, above 0), most alike first; `skip` is left out. */
  nearest(vector: TermVector, count: number, skip = -1): Array<{ node: number; similarity: number }> {
    const sums = new Float64Array(this.nodes.length);
    const touched: number[] = [];
    for (const [term, weight] of vector) {
      for (const posting of this.postings.get(term) ?? []) {
        if (sums[posting.node] === 0) touched.push(posting.node);
        sums[posting.node] = (sums[posting.node] as number) + weight * posting.weight;
      }
    }
    // the best `count`, kept in order as they come: a course's questions touch many, few are kept
    const best: Array<{ node: number; similarity: number }> = [];
    for (const node of touched) {
      const similarity = sums[node] as number;
      if (node === skip || similarity <= 0) continue;
      if (best.length === count && similarity <= (best[count - 1] as { similarity: number }).similarity) continue;
      let at = best.length;
      while (at > 0 && (best[at - 1] as { similarity: number }).similarity < similarity) at -= 1;
      best.splice(at, 0, { node, similarity });
      if (best.length > count) best.pop();
    }
    return best;
  }
}

export interface TopicGraph {
  /** Each topic's weight for the vector, from its nearest questions' spread labels; all 0 when it has none. */
  scores(vector: TermVector): number[];
}

/**
 * The graph of `nodes` (unit vectors), where `labels[i]` gives node i's own weight for each of
 * `topicCount` topics (all 0 for an untagged question).
 */
export function topicGraph(
  nodes: readonly TermVector[],
  labels: ReadonlyArray<readonly number[]>,
  topicCount: number,
): TopicGraph {
  const index = new NeighbourIndex(nodes);
  // joined both ways: a node keeps its neighbours and those that chose it
  const edges = nodes.map(() => new Map<number, number>());
  nodes.forEach((vector, node) => {
    for (const { node: other, similarity } of index.nearest(vector, NEIGHBOURS, node)) {
      const mine = edges[node] as Map<number, number>;
      const theirs = edges[other] as Map<number, number>;
      mine.set(other, Math.max(mine.get(other) ?? 0, similarity));
      theirs.set(node, Math.max(theirs.get(node) ?? 0, similarity));
    }
  });
  const degree = edges.map((row) => {
    let sum = 0;
    for (const weight of row.values()) sum += weight;
    return sum || 1;
  });
  // each edge's weight scaled by both ends' degrees, as flat lists for the rounds below
  const links = edges.map((row, node) =>
    [...row].map(([other, weight]) => ({
      other,
      scale: weight / Math.sqrt((degree[node] as number) * (degree[other] as number)),
    })),
  );
  const own = new Float64Array(nodes.length * topicCount);
  labels.forEach((row, node) => {
    for (let k = 0; k < topicCount; k += 1) own[node * topicCount + k] = row[k] ?? 0;
  });
  let spread = Float64Array.from(own);
  for (let round = 0; round < ROUNDS; round += 1) {
    const next = new Float64Array(own.length);
    links.forEach((row, node) => {
      const base = node * topicCount;
      for (const { other, scale } of row) {
        const from = other * topicCount;
        for (let k = 0; k < topicCount; k += 1)
          next[base + k] = (next[base + k] as number) + scale * (spread[from + k] as number);
      }
      for (let k = 0; k < topicCount; k += 1) {
        next[base + k] = SPREAD * (next[base + k] as number) + (1 - SPREAD) * (own[base + k] as number);
      }
    });
    spread = next;
  }
  return {
    scores(vector) {
      const out = new Array<number>(topicCount).fill(0);
      for (const { node, similarity } of index.nearest(vector, NEIGHBOURS)) {
        for (let k = 0; k < topicCount; k += 1) {
          out[k] = (out[k] as number) + similarity * (spread[node * topicCount + k] as number);
        }
      }
      return out;
    },
  };
}
