/*
 * Checks how a course's topics, and the places asking them, are worked out from papers held in the
 * offline store. Papers go in through `offlineDB.savePaper` and the two functions under test read
 * them back, so the expected figures follow from the saved documents.
 */
import type { Paper } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { keptCourseTopics, keptTopicQuestions } from './keptTopics';
import { offlineDB } from './offlineDB';

/**
 * `topics` supplies the names, while the ids inside the questions decide where each topic was
 * asked; a test paper needs both.
 */
const kept = (id: string, year: number, topics: Paper['topics'], questions: object[], course = 'c1'): Paper => ({
  _id: id,
  title: `Paper ${year}`,
  year,
  status: 'published',
  course: { _id: course, courseCode: 'CSC 201', courseName: 'Data Structures' },
  topics,
  structuredJson: { sections: [{ sectionLabel: 'A', questions }] },
});

describe('a course’s topics from its kept papers', () => {
  it('counts the kept papers only, names topics as their replies did, and lists where each was asked', async () => {
    const sorting = { _id: 'sort', name: 'Sorting' };
    const trees = { _id: 'tree', name: 'Trees' };
    await offlineDB.savePaper(
      kept('p1', 2021, [sorting], [{ questionLabel: '1', text: 'Merge sort.', marks: 10, topics: ['sort'] }]),
    );
    await offlineDB.savePaper(
      kept(
        'p2',
        2023,
        [sorting, trees],
        [
          { questionLabel: '1', text: 'Quicksort.', marks: 10, topics: ['sort'] },
          {
            questionLabel: '2',
            text: 'Trees.',
            marks: 10,
            subQuestions: [{ label: '(a)', text: 'AVL rotations.', topics: ['tree'] }],
          },
        ],
      ),
    );
    // another course's paper counts for nothing here
    await offlineDB.savePaper(kept('p3', 2022, [sorting], [{ text: 'Sort.', topics: ['sort'] }], 'c2'));

    const summary = await keptCourseTopics('c1');
    // p1 has one question and p2 has two, giving 3 over 2 papers; p3 belongs to c2 and is left
    // out.
    expect(summary).toMatchObject({ courseId: 'c1', papers: 2, years: 2, questions: 3, kept: true });
    // Sorting holds 20 of the 30 marks. Trees gets 0 because the part naming it carries no marks
    // of its own, although its question carries 10.
    expect(summary?.topics.map((t) => [t.name, t.questions, t.years, t.lastYear, t.marksShare])).toEqual([
      ['Sorting', 2, 2, 2023, 20 / 30],
      ['Trees', 1, 1, 2023, 0],
    ]);
    const asked = await keptTopicQuestions('c1', 'sort');
    // p2 leads because 2023 is newer than 2021, though p1 was saved first.
    expect(asked?.hits.map((hit) => [hit.paper._id, hit.location, hit.snippet.text])).toEqual([
      ['p2', '0.0', 'Quicksort.'],
      ['p1', '0.0', 'Merge sort.'],
    ]);
    // Section 0, question 1, sub-question 0, counted from zero.
    expect((await keptTopicQuestions('c1', 'tree'))?.hits.map((hit) => hit.location)).toEqual(['0.1.0']);
    // nothing kept names it: no answer from the device
    expect(await keptTopicQuestions('c1', 'graphs')).toBeUndefined();
    expect(await keptCourseTopics('c9')).toBeUndefined();
  });
});
