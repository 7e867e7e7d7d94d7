// Question hits and kept papers for the tests of the search roads.
import type { Paper, PaperSummary, QuestionHit } from '@velmora/protocol';

export const TREES_COURSE = {
  _id: 'c1',
  courseCode: 'CSC 201',
  courseName: 'Data Structures',
  department: { _id: 'd1', name: 'Computer Science' },
};

export function summary(id: string, year: number, extra: Partial<PaperSummary> = {}): PaperSummary {
  return {
    _id: id,
    title: `Trees ${year}`,
    course: TREES_COURSE,
    year,
    examType: 'Normal',
    status: 'published',
    ...extra,
  };
}

/** A hit whose snippet marks each word of `marked` where it stands in `text`. */
export function hit(paper: PaperSummary, location: string, text: string, marked: string[] = []): QuestionHit {
  const ranges: Array<[number, number]> = marked.map((word) => {
    const start = text.indexOf(word);
    return [start, start + word.length];
  });
  const [, question = '1', sub] = /^\d+\.(\d+)(?:\.(\d+))?/.exec(location) ?? [];
  return {
    paper,
    location,
    section: 'Section A',
    question: String(Number(question) + 1),
    sub: sub === undefined ? null : `(${'abc'[Number(sub)]})`,
    part: null,
    marks: '5',
    snippet: { text, ranges },
  };
}

/** A kept paper with one section of the given questions. */
export function keptPaper(id: string, year: number, questions: string[]): Paper {
  return {
    ...summary(id, year),
    updatedAt: '2024-05-01T00:00:00.000Z',
    structuredJson: {
      sections: [
        { sectionLabel: 'Section A', questions: questions.map((text, i) => ({ questionLabel: `${i + 1}`, text })) },
      ],
    },
  };
}
