// The items of a paper a student marks themselves on: of each question, the smallest items that
// carry marks (a part with its own marks, else its sub-question's, else the question's), so no
// mark is counted twice. A question without marks anywhere is marked as a whole, out of 1 (none,
// some or full). Each item knows the worked answer it is marked against (its own or the nearest
// above it) and its topics (its own, else its question's).
import {
  type PaperContent,
  type PaperQuestion,
  type PaperSection,
  questionOfLocation,
  type SubQuestion,
} from '@velmora/protocol';

export interface MarkableItem {
  location: string;
  /** "s.q" of its question. */
  question: string;
  /** "Question 3 (a) (ii)". */
  label: string;
  outOf: number;
  /** The document gave no marks: out of 1 by the student's judgement. */
  unmarked: boolean;
  /** Where its worked answer is ("s.q" or "s.q.u"), or null when it has none. */
  answerAt: string | null;
  topics: string[];
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** The marks an item carries as a number ("5", "[5 marks]", 2.5), or 0 for none. */
export function marksValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0;
  const match = /\d+(?:\.\d+)?/.exec(text(value));
  const parsed = match ? Number(match[0]) : 0;
  return parsed > 0 && parsed <= 1000 ? parsed : 0;
}

const hasAnswer = (item: { answer?: unknown }) =>
  typeof (item.answer as { content?: unknown } | undefined)?.content === 'string' &&
  (item.answer as { content: string }).content.trim() !== '';

const topicsOf = (item: { topics?: unknown }): string[] =>
  list<unknown>(item.topics).filter((topic): topic is string => typeof topic === 'string');

/** The reader's label of a question: its own, or its position. */
export function questionLabel(question: PaperQuestion, position: number): string {
  return text(question.questionLabel) || String(position + 1);
}

function place(...labels: string[]): string {
  const [question = '', ...rest] = labels.filter(Boolean);
  return [`Question ${question.replace(/\.$/, '')}`, ...rest].join(' ');
}

/** The markable items of one question, in reading order. */
export function questionItems(question: PaperQuestion, s: number, q: number): MarkableItem[] {
  const at = `${s}.${q}`;
  const qLabel = questionLabel(question, q);
  const qTopics = topicsOf(question);
  const qAnswer = hasAnswer(question) ? at : null;
  const items: MarkableItem[] = [];
  const subs = list<SubQuestion>(question.subQuestions).filter((sub) => sub && typeof sub === 'object');
  const subsWithMarks = list<SubQuestion>(question.subQuestions).some(
    (sub) =>
      sub && (marksValue(sub.marks) > 0 || list<{ marks?: unknown }>(sub.parts).some((p) => marksValue(p?.marks) > 0)),
  );
  if (subs.length > 0 && subsWithMarks) {
    list<SubQuestion>(question.subQuestions).forEach((sub, u) => {
      if (!sub || typeof sub !== 'object') return;
      const subAt = `${at}.${u}`;
      const subAnswer = hasAnswer(sub) ? subAt : qAnswer;
      const subTopics = topicsOf(sub).length > 0 ? topicsOf(sub) : qTopics;
      const parts = list<{ label?: unknown; marks?: unknown; topics?: unknown }>(sub.parts);
      const markedParts = parts.filter((part) => part && marksValue(part.marks) > 0);
      if (markedParts.length > 0) {
        parts.forEach((part, p) => {
          const outOf = part ? marksValue(part.marks) : 0;
          if (outOf === 0) return;
          items.push({
            location: `${subAt}.${p}`,
            question: at,
            label: place(qLabel, text(sub.label), text(part.label)),
            outOf,
            unmarked: false,
            answerAt: subAnswer,
            topics: topicsOf(part).length > 0 ? topicsOf(part) : qTopics,
          });
        });
        return;
      }
      const outOf = marksValue(sub.marks);
      if (outOf === 0) return;
      items.push({
        location: subAt,
        question: at,
        label: place(qLabel, text(sub.label)),
        outOf,
        unmarked: false,
        answerAt: subAnswer,
        topics: subTopics,
      });
    });
    return items;
  }
  const outOf = marksValue(question.marks);
  // an answer below a sub-question still marks the question as a whole
  const answerAt = qAnswer ?? (subs.some(hasAnswer) ? `${at}.${subs.findIndex(hasAnswer)}` : null);
  return [
    {
      location: at,
      question: at,
      label: place(qLabel),
      outOf: outOf || 1,
      unmarked: outOf === 0,
      answerAt,
      topics: qTopics,
    },
  ];
}

/** Every markable item of a document, in reading order. */
export function markableItems(doc: PaperContent | null | undefined): MarkableItem[] {
  if (!doc) return [];
  return list<PaperSection>(doc.sections).flatMap((section, s) =>
    !section || typeof section !== 'object'
      ? []
      : list<PaperQuestion>(section.questions).flatMap((question, q) =>
          question && typeof question === 'object' ? questionItems(question, s, q) : [],
        ),
  );
}

/** The items of one question ("s.q") of a document. */
export function itemsOfQuestion(items: readonly MarkableItem[], question: string): MarkableItem[] {
  return items.filter((item) => item.question === questionOfLocation(question));
}
