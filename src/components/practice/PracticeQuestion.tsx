// One question of a paper on its own, as practice shows it: the reader's question card with its
// sub-questions, parts, figures and footer rows, its answers folded until asked for (or held
// back altogether while a mock exam is sat).
import type { Paper, PaperQuestion } from '@velmora/protocol';
import { useMemo, useState } from 'react';
import { documentOf } from '../../lib/practice/questionPool';
import { DiagramViewer } from '../DiagramViewer';
import { PaperViewProvider } from '../paper/PaperContentView';
import type { ViewerTarget } from '../paper/PaperFigures';
import { QuestionCard } from '../paper/QuestionCard';
import type { PracticeUse } from '../paper/usePaperView';

export function questionAt(paper: Paper, location: string): PaperQuestion | undefined {
  const [s = -1, q = -1] = location.split('.').map(Number);
  const question = documentOf(paper)?.sections?.[s]?.questions?.[q];
  return question && typeof question === 'object' ? question : undefined;
}

export function PracticeQuestion({
  paper,
  location,
  practice,
  online,
}: {
  paper: Paper;
  location: string;
  practice: PracticeUse;
  online: boolean;
}) {
  const [viewer, setViewer] = useState<ViewerTarget | null>(null);
  const doc = documentOf(paper);
  const question = useMemo(() => questionAt(paper, location), [paper, location]);
  if (!doc || !question) {
    return (
      <div className="empty-state" role="status">
        <span>This question is no longer in its paper.</span>
      </div>
    );
  }
  const position = Number(location.split('.')[1] ?? 0);
  return (
    <div className="practice-question reader-content">
      <PaperViewProvider doc={doc} paper={paper} onOpen={setViewer} online={online} practice={practice}>
        <QuestionCard question={question} position={position} location={location} />
      </PaperViewProvider>
      {viewer && <DiagramViewer src={viewer.src} alt={viewer.alt} onClose={() => setViewer(null)} />}
    </div>
  );
}
