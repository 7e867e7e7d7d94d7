/*
 * Trains one small model on three topics and two tagged papers, then checks its rankings for lone
 * questions and for a paper read as a whole. Both tests share that model, which suggesting does
 * not change, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { trainTopicModel } from './topicModel';

/**
 * Descriptions are training text too, so rewording one can change the rankings expected below.
 */
const topics = [
  { id: 'hashing', name: 'Hashing', description: 'Hash tables, collisions, chaining and probing.' },
  { id: 'sorting', name: 'Sorting', description: 'Merge sort, quicksort and their running times.' },
  { id: 'graphs', name: 'Graphs', description: 'Shortest paths and breadth-first search.' },
];

// two tagged papers, each asking every topic once
const tagged = [
  ['p1', 'hashing', 'Resolve collisions in a hash table by chaining.'],
  ['p1', 'sorting', 'Trace merge sort on eight numbers.'],
  ['p1', 'graphs', 'Find the shortest paths from A with Dijkstra.'],
  ['p2', 'graphs', 'List the breadth-first order of the vertices.'],
  ['p2', 'hashing', 'Insert the keys with linear probing.'],
  ['p2', 'sorting', 'Partition the array as quicksort does.'],
].map(([paper, topic, text], i) => ({
  text: text as string,
  topics: [topic as string],
  place: { paper: paper as string, at: (i % 3) / 2 },
}));

const first = (list: Array<{ topicId: string }>) => list[0]?.topicId;

describe('trainTopicModel', () => {
  const model = trainTopicModel({ topics, tagged, untagged: ['Rehash the table when its load factor grows.'] });

  it('reads a paper’s questions together: one the paper already asks gives way', () => {
    const ambiguous = 'Sort the keys with quicksort and store them in a hash table.';
    expect(first(model.suggest(ambiguous))).toBe('hashing');
    // Neither item gives `at`, so the second question starts from the same weights as in the lone
    // call above. Only the first question's claim on hashing can push it to sorting.
    const [clear, second] = model.suggestPaper([
      { text: 'Count the collisions of the hash table with linear probing.' },
      { text: ambiguous },
    ]);
    expect(first(clear ?? [])).toBe('hashing');
    expect(first(second ?? [])).toBe('sorting');
  });

  it('ranks every topic with scores from 1 down, and none for words the course never uses', () => {
    const list = model.suggest('Quicksort in its worst case.');
    // Softmax gives even a topic without shared words a score above 0, so all three are listed.
    expect(list.map((s) => s.topicId)).toEqual(['sorting', expect.any(String), expect.any(String)]);
    expect(list.every((s, i) => s.score > 0 && s.score <= 1 && (i === 0 || s.score <= (list[i - 1]?.score ?? 1)))).toBe(
      true,
    );
    expect(model.suggest('Zebra xylophone.')).toEqual([]);
    // An empty text keeps its slot as an empty list, so results stay aligned with the items.
    expect(model.suggestPaper([{ text: '' }, { text: 'Merge sort.' }]).map((l) => first(l))).toEqual([
      undefined,
      'sorting',
    ]);
  });
});
