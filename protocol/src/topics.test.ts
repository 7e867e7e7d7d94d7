/*
 * Checks how topic tags and marks are read from a paper's document and turned into the figures of
 * each topic. Sample documents go through questionEntries, and the entries it gives feed
 * topicSummaries and topicPlaces, so those cases cover the indexing and the counting together. The
 * shared sample paper is built anew on each call and can be given further sections, which keeps
 * the cases independent.
 */
import { describe, expect, it } from 'vitest';
import type { PaperContent } from './content';
import { questionEntries } from './questionIndex';
import { markValue, topicPlaces, topicSummaries } from './topicFigures';
import { type CourseTopic, topicIdsOf } from './topics';

/**
 * The id must equal a string in the sample's topics lists, because the figures match a topic by
 * its _id alone.
 */
const topic = (id: string, position: number): CourseTopic => ({
  _id: id,
  courseId: 'c',
  name: id,
  description: '',
  position,
});

// Question 1 is about sorting as a whole; question 2 asks trees in (a) and hashing in its part (b)(ii).
const paper = (extra: PaperContent['sections'] = []): PaperContent => ({
  sections: [
    {
      questions: [
        { questionLabel: '1', text: 'Sort', marks: 10, topics: ['sort'] },
        {
          questionLabel: '2',
          text: 'Structures',
          topics: [],
          subQuestions: [
            { label: '(a)', text: 'A tree', marks: '6 marks', topics: ['tree'] },
            {
              label: '(b)',
              text: 'Tables',
              parts: [
                { label: 'i', text: 'Load', marks: 2 },
                { label: 'ii', text: 'Probe', marks: 2, topics: ['hash', 'hash', 7, '../x'] as unknown as string[] },
              ],
            },
          ],
        },
      ],
    },
    ...extra,
  ],
});

describe('topics of the index entries', () => {
  it('gives each item its own topics, else its sub-question’s, else its question’s', () => {
    const entries = questionEntries({
      sections: [
        {
          questions: [
            {
              topics: ['q'],
              subQuestions: [
                { text: 'inherits', parts: [{ text: 'inherits too' }] },
                { topics: ['s'], parts: [{ text: 'takes the sub’s' }, { topics: ['p'] }] },
              ],
            },
          ],
        },
      ],
    });
    expect(entries.map((e) => [e.location, e.ownTopics, e.topics])).toEqual([
      ['0.0', ['q'], ['q']],
      ['0.0.0', [], ['q']],
      ['0.0.0.0', [], ['q']],
      ['0.0.1', ['s'], ['s']],
      ['0.0.1.0', [], ['s']],
      ['0.0.1.1', ['p'], ['p']],
    ]);
  });

  // In the second row the repeated a, the non-strings and "b c" (a space is not allowed in an id)
  // are skipped without using up one of the five places.
  it.each([
    ['not a list', 'sort', []],
    ['ids only, each once', ['a', 'a', 3, null, 'b c', 'b'], ['a', 'b']],
    ['at most five', ['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd', 'e']],
  ])('reads a document’s topics member: %s', (_name, value, ids) => {
    expect(topicIdsOf(value)).toEqual(ids);
  });

  it.each([
    ['10', 10],
    ['[5 marks]', 5],
    ['2.5', 2.5],
    ['', null],
    [null, null],
  ])('reads the marks %j as %j', (marks, value) => {
    expect(markValue(marks)).toBe(value);
  });
});

describe('topicSummaries', () => {
  it('counts each question once, over distinct years, with the marks of the items that name the topic', () => {
    const later = paper([{ questions: [{ questionLabel: '3', text: 'Sort again', marks: 20, topics: ['sort'] }] }]);
    // Two papers share 2023, so three papers must give only two distinct years.
    const papers = [
      { year: 2021, entries: questionEntries(paper()) },
      { year: 2023, entries: questionEntries(later) },
      { year: 2023, entries: questionEntries(paper()) },
    ];
    const result = topicSummaries([topic('sort', 0), topic('tree', 1), topic('hash', 2), topic('none', 3)], papers);
    // each paper: 10 + (6 + 2 + 2) = 20 marks; the later one has 20 more
    expect(result).toMatchObject({ papers: 3, years: 2, questions: 7 });
    const figures = Object.fromEntries(
      result.topics.map((t) => [t._id, [t.questions, t.years, t.lastYear, Math.round(t.marksShare * 1000) / 1000]]),
    );
    // All marks come to 3 × 20 + 20 = 80. Sort has 10 + 30 + 10 = 50, so 0.625; tree has 3 × 6 =
    // 18, so 0.225; hash has 3 × 2 = 6, so 0.075. A topic never asked has a null last year.
    expect(figures).toEqual({
      sort: [4, 2, 2023, 0.625],
      tree: [3, 2, 2023, 0.225],
      hash: [3, 2, 2023, 0.075],
      none: [0, 0, null, 0],
    });
  });

  it('finds each question once where it asks the topic: the question, else its first item naming it', () => {
    const entries = questionEntries(paper());
    expect(topicPlaces(entries, 'sort')).toEqual(['0.0']);
    expect(topicPlaces(entries, 'tree')).toEqual(['0.1.0']);
    expect(topicPlaces(entries, 'hash')).toEqual(['0.1.1.1']);
  });
});
