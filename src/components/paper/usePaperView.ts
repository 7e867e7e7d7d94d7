// What every item of a drawn paper shares: the paper, its diagrams, the viewer and whether the
// device is online. Given once by `PaperContentView`, read by the items and their footer rows.
import type { Diagram, Paper } from '@velmora/protocol';
import { createContext, useContext } from 'react';
import type { OpenPicture } from './PaperFigures';

/** How the paper is being used, for the rows that mark and time it. */
export interface PracticeUse {
  /** Read freely; practised a question at a time; sat as a mock exam; marked after handing it in; printed. */
  use: 'read' | 'practice' | 'exam' | 'review' | 'print';
  /** What attempts made here belong to: a later attempt of an item under the same id corrects the earlier. */
  runId: string;
  /** How long the student has spent on a question ("s.q") so far, in ms. */
  spentOn(question: string): number;
}

export interface PaperView {
  paper: Paper;
  diagrams: Diagram[];
  onOpen: OpenPicture;
  online: boolean;
  practice: PracticeUse;
}

export const PaperViewContext = createContext<PaperView | null>(null);

export function usePaperView(): PaperView {
  const view = useContext(PaperViewContext);
  if (!view) throw new Error('usePaperView must be used within PaperContentView');
  return view;
}
