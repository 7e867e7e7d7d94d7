// The first content document: the recognised text as one section of questions, split at the
// obvious question heads ("QUESTION ONE", "Question 2", "Q3", and "1." "2." … in sequence), or one
// question holding all of it. Never empty: a scan with text gives at least one question.
import type { PaperHints, RecognisedPage, Structurer } from '../types';

/** Question numbers printed as words, in order. */
export const WORD_NUMBERS = [
  'ONE',
  'TWO',
  'THREE',
  'FOUR',
  'FIVE',
  'SIX',
  'SEVEN',
  'EIGHT',
  'NINE',
  'TEN',
  'ELEVEN',
  'TWELVE',
  'THIRTEEN',
  'FOURTEEN',
  'FIFTEEN',
  'SIXTEEN',
  'SEVENTEEN',
  'EIGHTEEN',
  'NINETEEN',
  'TWENTY',
];
const NAMED_HEAD = new RegExp(
  `^\\s*(?:QUESTION|Question)\\s+(\\d{1,2}|${WORD_NUMBERS.join('|')})\\b[.:)]?\\s*(.*)$`,
  'i',
);
const SHORT_HEAD = /^\s*Q\.?\s?(\d{1,2})\b[.:)]?\s*(.*)$/;
const NUMBER_HEAD = /^\s*(\d{1,2})[.)]\s+(.*)$/;
const MARKS = /[([]\s*(\d{1,3})\s*(?:marks?|mks?)\s*[)\]]/i;

interface Question {
  questionLabel: string;
  text: string;
  marks?: number;
}

function head(line: string, expectedNumber: number): { label: string; rest: string } | undefined {
  const named = NAMED_HEAD.exec(line) ?? SHORT_HEAD.exec(line);
  if (named) return { label: (named[1] as string).toUpperCase(), rest: named[2] ?? '' };
  const numbered = NUMBER_HEAD.exec(line);
  // A bare number counts only in sequence, so numbered lists inside a question stay in it.
  if (numbered && Number(numbered[1]) === expectedNumber)
    return { label: numbered[1] as string, rest: numbered[2] ?? '' };
  return undefined;
}

export function splitQuestions(text: string): { preamble: string; questions: Question[] } {
  const questions: Question[] = [];
  const preamble: string[] = [];
  let body: string[] = preamble;
  for (const line of text.split('\n')) {
    const found = head(line, questions.length + 1);
    if (found) {
      const question: Question = { questionLabel: found.label, text: '' };
      const marks = MARKS.exec(line);
      if (marks) question.marks = Number(marks[1]);
      questions.push(question);
      body = [];
      (question as Question & { lines?: string[] }).lines = body;
      if (found.rest.trim()) body.push(found.rest.trim());
      continue;
    }
    body.push(line);
  }
  const tidy = (lines: string[]) =>
    lines
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  for (const question of questions) {
    const withLines = question as Question & { lines?: string[] };
    question.text = tidy(withLines.lines ?? []);
    delete withLines.lines;
  }
  return { preamble: tidy(preamble), questions };
}

export function basicDocument(rawText: string, hints: PaperHints = {}): Record<string, unknown> {
  const { preamble, questions } = splitQuestions(rawText);
  const list = questions.length > 0 ? questions : [{ questionLabel: '1', text: rawText.trim() }];
  return {
    ...(hints.title ? { title: hints.title } : {}),
    ...(hints.courseName ? { course: hints.courseName } : {}),
    ...(hints.courseCode ? { courseCode: hints.courseCode } : {}),
    ...(hints.year !== undefined ? { year: hints.year } : {}),
    ...(hints.examType ? { examType: hints.examType } : {}),
    ...(questions.length > 0 && preamble ? { instructions: preamble } : {}),
    sections: [{ sectionLabel: 'Main Section', questions: list }],
    diagrams: [],
  };
}

export const pageText = (pages: RecognisedPage[]) => pages.map((p) => p.text).join('\n\n');

export const basicStructurer: Structurer = async (pages, hints) => ({
  structuredJson: basicDocument(pageText(pages), hints),
  figures: [],
});
