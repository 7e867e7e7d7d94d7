// TF-IDF vectors over one course's questions: a term's weight grows (slowly) with how often the
// question uses it and with how few of the course's questions do. Sparse, as maps from term to
// weight, scaled to length 1 so that a dot product is the cosine of two questions' angle.
export type TermVector = Map<string, number>;

export interface TermSpace {
  /** The weighted, unit-length vector of a question's terms; terms the course never used weigh most. */
  vector(terms: readonly string[]): TermVector;
  idf(term: string): number;
}

/** The space of a course's documents (each a list of terms). */
export function termSpace(documents: ReadonlyArray<readonly string[]>): TermSpace {
  const df = new Map<string, number>();
  for (const terms of documents) for (const term of new Set(terms)) df.set(term, (df.get(term) ?? 0) + 1);
  const n = documents.length;
  const idf = (term: string) => {
    const d = df.get(term) ?? 0;
    return Math.log((n - d + 0.5) / (d + 0.5) + 1);
  };
  return {
    idf,
    vector(terms) {
      const counts = new Map<string, number>();
      for (const term of terms) counts.set(term, (counts.get(term) ?? 0) + 1);
      const out: TermVector = new Map();
      for (const [term, count] of counts) out.set(term, (1 + Math.log(count)) * idf(term));
      return normalise(out);
    },
  };
}

export function normalise(vector: TermVector): TermVector {
  let sum = 0;
  for (const weight of vector.values()) sum += weight * weight;
  if (sum === 0) return vector;
  const length = Math.sqrt(sum);
  const out: TermVector = new Map();
  for (const [term, weight] of vector) out.set(term, weight / length);
  return out;
}

export function dot(a: TermVector, b: TermVector): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let sum = 0;
  for (const [term, weight] of small) {
    const other = large.get(term);
    if (other !== undefined) sum += weight * other;
  }
  return sum;
}

/** Adds `scale` times `add` into `into`. */
export function addInto(into: TermVector, add: TermVector, scale = 1): void {
  for (const [term, weight] of add) into.set(term, (into.get(term) ?? 0) + scale * weight);
}
