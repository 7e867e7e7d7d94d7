// A paper's stored document shown the way students see its questions.
import type { Paper } from '@velmora/protocol';
import { Eye } from 'lucide-react';
import { lazy, Suspense } from 'react';
import { PapersDialog } from './PapersDialog';
import { hasSections } from './previewDocument';

/**
 * Kept at module level so that each render uses the same component. Created inside the dialog, it
 * would be a new type on every render and would remount the content.
 */
const StudentPreviewContent = lazy(() => import('./StudentPreviewContent'));

export function StudentPreviewDialog({ paper, onClose }: { paper: Paper; onClose: () => void }) {
  // Widened to unknown so that `hasSections` decides at run time, not the declared type, whether
  // there is something to render.
  const doc: unknown = paper.structuredJson;
  return (
    <PapersDialog
      title="Student Preview"
      glyph={<Eye size={18} aria-hidden="true" />}
      subtitle={paper.title ?? ''}
      onClose={onClose}
      wide
    >
      {hasSections(doc) ? (
        <Suspense fallback={<p className="portal-empty">Loading…</p>}>
          <StudentPreviewContent doc={doc} />
        </Suspense>
      ) : (
        <p className="portal-empty">No structured content available.</p>
      )}
    </PapersDialog>
  );
}
