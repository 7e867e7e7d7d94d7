/*
 * Turns short calls into the plain objects of a paper document and gathers the figures its
 * questions show. A paper is composed from the inside out: parts and answers go into sub-questions
 * and questions, and those into sections. While that happens, each figure is registered on the
 * sink, which hands back the id to quote in the question. Picture addresses are supplied
 * afterwards, through the sink's diagrams.
 */
import type {
  Diagram,
  DiagramId,
  PageQuestionBox,
  PaperQuestion,
  PaperSection,
  QuestionPart,
  SubQuestion,
  WorkedAnswer,
} from '@velmora/protocol';
import { type FigureKind, figurePicture } from './figures';

// Small builders that keep the paper texts readable.

export function steps(...lines: string[]): WorkedAnswer {
  return { type: 'step', content: lines.join('\n') };
}

export function structured(...lines: string[]): WorkedAnswer {
  return { type: 'structured', content: lines.join('\n') };
}

export function part(label: string, text: string, marks?: number): QuestionPart {
  return marks === undefined ? { label, text } : { label, text, marks };
}

export function sub(label: string, text: string, marks: number, extra: Partial<SubQuestion> = {}): SubQuestion {
  return { label, text, marks, ...extra };
}

export function question(
  label: string,
  text: string,
  marks: number,
  extra: Partial<PaperQuestion> = {},
): PaperQuestion {
  return { questionLabel: label, text, marks, ...extra };
}

export function section(label: string, questions: PaperQuestion[], totalMarks?: number): PaperSection {
  // A given total wins, even 0. Otherwise questions of 10, 4 and 2 marks give 16, and one whose
  // marks are not a number adds nothing.
  const total = totalMarks ?? questions.reduce((sum, q) => sum + (typeof q.marks === 'number' ? q.marks : 0), 0);
  return { sectionLabel: label, totalMarks: total, questions };
}

export function table(header: string[], ...rows: Array<Array<string | number>>): string {
  const line = (cells: Array<string | number>) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

export interface FigureRequest {
  kind: FigureKind;
  description: string;
  estimatedQuestionLabel: string;
  anchor: number;
  pageQuestions: PageQuestionBox[];
}

/** Collects the figures a paper asks for; the catalogue gives each its picture address. */
export class FigureSink {
  readonly requests: Array<FigureRequest & { diagramId: DiagramId }> = [];

  add(request: FigureRequest): DiagramId {
    // Numbered from 1 in order of asking, so an id is unique only within one sink.
    const diagramId = `fig-${this.requests.length + 1}`;
    this.requests.push({ ...request, diagramId });
    return diagramId;
  }

  diagrams(address: (index: number) => string): Diagram[] {
    // The index passed to address counts from 0 in the same order, so fig-1 asks for address(0).
    return this.requests.map((r, index) => ({
      diagramId: r.diagramId,
      imageUrl: address(index),
      // shown at this size; its file holds more pixels, for dense screens
      width: figurePicture(r.kind).width,
      height: figurePicture(r.kind).height,
      description: r.description,
      anchor: r.anchor,
      estimatedQuestionLabel: r.estimatedQuestionLabel,
      pageQuestions: r.pageQuestions,
    }));
  }
}

export type SectionsBuilder = (variant: number, figures: FigureSink) => PaperSection[];
