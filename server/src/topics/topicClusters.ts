// Proposed topics for a course that has none yet: its questions grouped by spherical k-means over
// the same TF-IDF vectors the suggestions use, the number of groups chosen by how well separated
// they come out (mean silhouette), each group named by the terms that set it apart. Seeded, so a
// course's proposals are the same each time they are asked for.
import { addInto, dot, normalise, type TermVector, termSpace } from './termVectors';
import { type SurfaceForms, surfaceOf, topicTerms } from './topicTerms';

export interface ClusterInput {
  key: string;
  text: string;
}

export interface Cluster {
  /** The terms that set the group apart, as words, most telling first. */
  words: string[];
  keys: string[];
}

export const WORDS_PER_CLUSTER = 5;
/** Groups smaller than this are left out: one question is not a topic. */
const SMALLEST = 2;
const RESTARTS = 4;
const ITERATIONS = 30;

/** A small seeded generator (xorshift), for results that are the same every time. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** k-means++ seeding, then rounds of assigning each vector to its nearest centre (by cosine). */
function kMeans(vectors: TermVector[], k: number, next: () => number): { assign: number[]; fit: number } {
  const centres: TermVector[] = [vectors[Math.floor(next() * vectors.length)] as TermVector];
  while (centres.length < k) {
    const far = vectors.map((v) => 1 - Math.max(...centres.map((c) => dot(v, c))));
    const total = far.reduce((a, b) => a + b, 0);
    let pick = next() * total;
    let chosen = 0;
    for (let i = 0; i < far.length; i += 1) {
      pick -= far[i] as number;
      if (pick <= 0) {
        chosen = i;
        break;
      }
    }
    centres.push(vectors[chosen] as TermVector);
  }
  let assign = vectors.map(() => -1);
  for (let round = 0; round < ITERATIONS; round += 1) {
    const next = vectors.map((v) => {
      let best = 0;
      let bestSim = -1;
      centres.forEach((c, i) => {
        const sim = dot(v, c);
        if (sim > bestSim) {
          bestSim = sim;
          best = i;
        }
      });
      return best;
    });
    const moved = next.some((a, i) => a !== assign[i]);
    assign = next;
    if (!moved) break;
    for (let c = 0; c < k; c += 1) {
      const sum: TermVector = new Map();
      vectors.forEach((v, i) => {
        if (assign[i] === c) addInto(sum, v);
      });
      if (sum.size > 0) centres[c] = normalise(sum);
    }
  }
  const fit = vectors.reduce((sum, v, i) => sum + dot(v, centres[assign[i] as number] as TermVector), 0);
  return { assign, fit };
}

/** Mean silhouette with cosine distance: near 1 when groups are tight and apart. */
function silhouette(similar: number[][], assign: number[], k: number): number {
  let total = 0;
  for (let i = 0; i < assign.length; i += 1) {
    const row = similar[i] as number[];
    const sums = new Array<number>(k).fill(0);
    const counts = new Array<number>(k).fill(0);
    for (let j = 0; j < assign.length; j += 1) {
      if (i === j) continue;
      const c = assign[j] as number;
      sums[c] = (sums[c] as number) + (1 - (row[j] as number));
      counts[c] = (counts[c] as number) + 1;
    }
    const own = assign[i] as number;
    if ((counts[own] as number) === 0) continue;
    const a = (sums[own] as number) / (counts[own] as number);
    let b = Number.POSITIVE_INFINITY;
    for (let c = 0; c < k; c += 1)
      if (c !== own && (counts[c] as number) > 0) b = Math.min(b, (sums[c] as number) / (counts[c] as number));
    if (Number.isFinite(b)) total += (b - a) / Math.max(a, b);
  }
  return total / assign.length;
}

/** The groups of the given questions, largest first. `k` fixes their number; otherwise it is chosen. */
export function clusterQuestions(items: readonly ClusterInput[], k?: number, seed = 1): Cluster[] {
  const forms: SurfaceForms = new Map();
  const terms = items.map((item) => topicTerms(item.text, forms));
  const keep = terms.map((t, i) => (t.length > 0 ? i : -1)).filter((i) => i >= 0);
  if (keep.length < SMALLEST * 2) return [];
  const space = termSpace(keep.map((i) => terms[i] as string[]));
  const vectors = keep.map((i) => space.vector(terms[i] as string[]));
  const next = seededRandom(seed);
  const best = (count: number) => {
    let found = kMeans(vectors, count, next);
    for (let r = 1; r < RESTARTS; r += 1) {
      const again = kMeans(vectors, count, next);
      if (again.fit > found.fit) found = again;
    }
    return found;
  };
  let chosen: number[];
  if (k !== undefined) chosen = best(Math.max(1, Math.min(k, vectors.length))).assign;
  else {
    const similar = vectors.map((a) => vectors.map((b) => dot(a, b)));
    const most = Math.max(2, Math.min(15, Math.floor(vectors.length / 4)));
    let top = Number.NEGATIVE_INFINITY;
    chosen = vectors.map(() => 0);
    for (let count = 2; count <= most; count += 1) {
      const { assign } = best(count);
      const quality = silhouette(similar, assign, count);
      if (quality > top) {
        top = quality;
        chosen = assign;
      }
    }
  }
  const groups = new Map<number, number[]>();
  for (const [i, c] of chosen.entries()) groups.set(c, [...(groups.get(c) ?? []), i]);
  // how many of a group's questions hold each term
  const cover = new Map<number, Map<string, number>>();
  for (const [c, members] of groups) {
    const counts = new Map<string, number>();
    for (const i of members)
      for (const term of new Set(terms[keep[i] as number])) counts.set(term, (counts.get(term) ?? 0) + 1);
    for (const [term, n] of counts) counts.set(term, n / members.length);
    cover.set(c, counts);
  }
  const clusters: Cluster[] = [];
  for (const [c, members] of groups) {
    if (members.length < SMALLEST) continue;
    // a term names a group when many of its questions hold it and few of any other group's do
    const telling = [...(cover.get(c) as Map<string, number>)]
      .filter(([, share]) => share * members.length >= 2)
      .map(([term, share]) => {
        let elsewhere = 0;
        for (const [other, counts] of cover) if (other !== c) elsewhere = Math.max(elsewhere, counts.get(term) ?? 0);
        return { term, value: share - elsewhere };
      })
      .sort((a, b) => b.value - a.value || (a.term < b.term ? -1 : 1));
    const words: string[] = [];
    for (const { term } of telling) {
      const word = surfaceOf(forms, term);
      // a pair says more than its words: keep the pair, drop the single words it holds
      if (words.some((w) => w.split(' ').includes(word) || (word.includes(' ') && word.split(' ').includes(w)))) {
        if (word.includes(' ')) {
          for (const part of word.split(' ')) {
            const at = words.indexOf(part);
            if (at >= 0) words.splice(at, 1);
          }
          words.push(word);
        }
      } else words.push(word);
      if (words.length === WORDS_PER_CLUSTER) break;
    }
    clusters.push({ words, keys: members.map((i) => (items[keep[i] as number] as ClusterInput).key) });
  }
  return clusters.sort((a, b) => b.keys.length - a.keys.length || (a.words[0] ?? '').localeCompare(b.words[0] ?? ''));
}
