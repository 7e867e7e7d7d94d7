// Papers of one course as recognised papers come (sections A and B, marks on questions or on
// sub-questions, topics on some), and attempts on them, for the practice modules' tests.
import type { Paper, PaperQuestion } from '@velmora/protocol';
import type { LocalAttempt } from '../offline/practiceStore';

const q = (label: string, marks: number, topics: string[] = [], subs?: number[]): PaperQuestion => ({
  questionLabel: label,
  text: `Question ${label} of the paper.`,
  ...(subs
    ? { subQuestions: subs.map((m, i) => ({ label: `(${'abc'[i]})`, text: 'Part.', marks: m })) }
    : { marks, answer: { content: 'Worked answer.' } }),
  topics,
});

export function coursePaper(
  id: string,
  year: number,
  examType: string,
  sections: PaperQuestion[][],
  extra: Record<string, unknown> = {},
): Paper {
  return {
    _id: id,
    course: { _id: 'c1', courseCode: 'CSC 201', courseName: 'Data Structures' },
    year,
    examType,
    status: 'published',
    structuredJson: {
      ...extra,
      sections: sections.map((questions, index) => ({ sectionLabel: `SECTION ${'AB'[index]}`, questions })),
    },
  };
}

/** 2024 Normal: A has 3 questions of 10, B one of 20 (8 + 12); 2023 Normal and 2023 Resit below it. */
export const PAPERS: Paper[] = [
  coursePaper('p2024', 2024, 'Normal', [
    [q('1', 10, ['sorting']), q('2', 10, ['trees']), q('3', 10, ['graphs'])],
    [q('4', 20, ['trees'], [8, 12])],
  ]),
  coursePaper('p2023', 2023, 'Normal', [
    [q('1', 10, ['sorting']), q('2', 5, ['hashing']), q('3', 10, ['trees']), q('4', 15, ['sorting'])],
    [q('5', 20, ['graphs'], [10, 10]), q('6', 25, ['trees'], [25])],
  ]),
  coursePaper('p2023r', 2023, 'Resit', [[q('1', 10, ['hashing'])], [q('2', 20, ['graphs'])]], {
    timeAllowedMinutes: 90,
  }),
];

let n = 0;
export function attempt(
  paperId: string,
  location: string,
  awarded: number,
  outOf: number,
  fields: Partial<LocalAttempt> = {},
): LocalAttempt {
  n += 1;
  return {
    id: `attempt-${String(n).padStart(10, '0')}`,
    owner: 'u1',
    paperId,
    courseId: 'c1',
    location,
    awarded,
    outOf,
    confidence: null,
    timeSpentMs: 60_000,
    answeredAt: new Date(2027, 0, 10, 12).toISOString(),
    mode: 'practice',
    runId: 'run-earlier-000000001',
    synced: true,
    ...fields,
  };
}
