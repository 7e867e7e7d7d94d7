// What every item of a drawn paper shares: the paper, its diagrams, the viewer and whether the
// device is online. Given once by `PaperContentView`, read by the items and their footer rows.
import type { Diagram, Paper } from '@velmora/protocol';
import { createContext, useContext } from 'react';
import type { OpenPicture } from './PaperFigures';

export interface PaperView {
  paper: Paper;
  diagrams: Diagram[];
  onOpen: OpenPicture;
  online: boolean;
}

export const PaperViewContext = createContext<PaperView | null>(null);

export function usePaperView(): PaperView {
  const view = useContext(PaperViewContext);
  if (!view) throw new Error('usePaperView must be used within PaperContentView');
  return view;
}
