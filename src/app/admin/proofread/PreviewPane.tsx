// The draft as students will read it: the reader's own components, with every worked answer open.
// A press on a question, sub-question or part selects it in the outline.
import type { Paper } from '@velmora/protocol';
import { type MouseEvent, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { DiagramViewer } from '../../../components/DiagramViewer';
import { PaperContentView } from '../../../components/paper/PaperContentView';
import type { ViewerTarget } from '../../../components/paper/PaperFigures';
import { healPaperContent } from '../../../lib/content/healPaperContent';
import { type Doc, type Path, pathOfKey } from './documentTree';

export function PreviewPane({ paper, doc, onSelect }: { paper: Paper; doc: Doc; onSelect: (path: Path) => void }) {
  // typing stays quick: the preview follows a moment behind
  const shown = useDeferredValue(doc);
  const record = useMemo(() => ({ ...paper, structuredJson: shown }), [paper, shown]);
  const content = useMemo(() => healPaperContent(record), [record]);
  const [viewer, setViewer] = useState<ViewerTarget | null>(null);
  const open = useCallback((target: ViewerTarget) => setViewer(target), []);
  const select = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (target.closest('button, a')) return;
    const location = target.closest<HTMLElement>('[data-location]')?.dataset.location;
    if (location) onSelect(pathOfKey(location));
  };
  return (
    <section className="proof-preview" aria-label="Student preview">
      <p className="proof-muted proof-preview__note">As students will read it, with the answers open.</p>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a pointer shortcut; the outline selects by keyboard */}
      <div className="reader-content proof-preview__paper" onClick={select}>
        {content ? (
          <PaperContentView doc={content} paper={record} onOpen={open} answersOpen />
        ) : (
          <p className="proof-muted">No content to show.</p>
        )}
      </div>
      {viewer && <DiagramViewer src={viewer.src} alt={viewer.alt} onClose={() => setViewer(null)} />}
    </section>
  );
}
