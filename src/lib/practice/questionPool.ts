// The questions a course's papers hold, as practice draws on them: each question of each paper
// with its markable items, its marks, its topics, and the paper's year and exam type.
import type { Paper, PaperContent, PaperQuestion, PaperSection } from '@velmora/protocol';
import { healPaperContent } from '../content/healPaperContent';
import { type MarkableItem, questionItems, questionLabel } from './markableItems';

export interface PoolQuestion {
  paper: Paper;
  paperId: string;
  /** "s.q" */
  question: string;
  sectionIndex: number;
  position: number;
  label: string;
  year: number;
  examType: string;
  items: MarkableItem[];
  /** The marks of its items together (0 when the paper gives none). */
  marks: number;
  topics: string[];
}

const documents = new WeakMap<Paper, PaperContent | null>();

/** The paper's repaired document, worked out once per record. */
export function documentOf(paper: Paper): PaperContent | null {
  if (!documents.has(paper)) documents.set(paper, healPaperContent(paper) ?? null);
  return documents.get(paper) ?? null;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function paperYear(paper: Paper): number {
  const year = Number(paper.year);
  return Number.isFinite(year) ? year : 0;
}

/** Every question of the papers, newest paper first, in reading order within a paper. */
export function questionPool(papers: readonly Paper[]): PoolQuestion[] {
  const pool: PoolQuestion[] = [];
  const ordered = [...papers].sort((a, b) => paperYear(b) - paperYear(a) || a._id.localeCompare(b._id));
  for (const paper of ordered) {
    const doc = documentOf(paper);
    list<PaperSection>(doc?.sections).forEach((section, s) => {
      if (!section || typeof section !== 'object') return;
      list<PaperQuestion>(section.questions).forEach((question, q) => {
        if (!question || typeof question !== 'object') return;
        const items = questionItems(question, s, q);
        pool.push({
          paper,
          paperId: paper._id,
          question: `${s}.${q}`,
          sectionIndex: s,
          position: q,
          label: `Question ${questionLabel(question, q).replace(/\.$/, '')}`,
          year: paperYear(paper),
          examType: (paper.examType ?? '').trim(),
          items,
          marks: items.filter((item) => !item.unmarked).reduce((sum, item) => sum + item.outOf, 0),
          topics: [...new Set(items.flatMap((item) => item.topics))],
        });
      });
    });
  }
  return pool;
}
