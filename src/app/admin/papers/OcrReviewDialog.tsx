// A recognised paper awaiting review: its document as editable JSON, published as edited or
// discarded. The error box keeps its text until a later error replaces it. What the recogniser
// was unsure of (marks that do not add up, marks it would not guess) is listed above the JSON,
// and each question's topics, with suggestions, below it; the paper's access may be changed as it
// is published (private from the first moment, never public in between). A paper whose scans
// could not be read shows why, and can only be discarded.
import type { Paper, PaperVisibility } from '@velmora/protocol';
import { Check, Loader2, Lock, PenLine, Trash2, TriangleAlert } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import { papersAPI } from '../../../lib/api/papersAPI';
import { failureText } from '../../../lib/failureText';
import { confirmBox } from '../../../lib/platform/dialogs';
import { AccessChoice } from './AccessChoice';
import { PapersDialog } from './PapersDialog';
import { courseOf } from './papersMatrix';

// loaded with the review, not with the papers matrix
const ReviewTopics = lazy(async () => ({ default: (await import('./ReviewTopics')).ReviewTopics }));

function reviewSubtitle(paper: Paper): string {
  return `${paper.title ?? ''} (${courseOf(paper)?.courseCode ?? ''}) — ${paper.year ?? ''}`;
}

/** The recogniser's `warnings` of a document: its texts, or none when the member is missing or odd. */
function recognitionWarnings(document: unknown): string[] {
  const list = (document as { warnings?: unknown } | null | undefined)?.warnings;
  return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : [];
}

export function OcrReviewDialog({
  paper,
  onClose,
  onComplete,
}: {
  paper: Paper;
  onClose: () => void;
  onComplete: () => void;
}) {
  const [text, setText] = useState(() =>
    paper.structuredJson === undefined || paper.structuredJson === null
      ? ''
      : JSON.stringify(paper.structuredJson, null, 2),
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [warnings] = useState(() => recognitionWarnings(paper.structuredJson));
  const uploadedAs: PaperVisibility = paper.visibility === 'private' ? 'private' : 'public';
  const [visibility, setVisibility] = useState<PaperVisibility>(uploadedAs);

  async function approve() {
    setBusy(true);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      setBusy(false);
      setError('Invalid JSON structure. Please correct syntactical errors.');
      return;
    }
    try {
      // the access travels only when changed; a private paper keeps the students the upload named
      const access =
        visibility === uploadedAs
          ? {}
          : { visibility, allowedUsers: visibility === 'private' ? (paper.allowedUsers ?? []) : [] };
      await papersAPI.approve(paper._id, { structuredJson: value as Paper['structuredJson'], ...access });
      onComplete();
    } catch (failure) {
      setError(failureText(failure, 'Network error', { from: ['message'], refused: 'Error approving paper' }));
    } finally {
      setBusy(false);
    }
  }

  async function discard() {
    if (!confirmBox('Are you sure you want to discard this OCR result entirely?')) return;
    setBusy(true);
    try {
      await papersAPI.reject(paper._id);
      onComplete();
    } catch {
      setError('Error rejecting paper');
    } finally {
      setBusy(false);
    }
  }

  // a paper that could not be read: the reason, and the discard that makes room for a new upload
  const failed = paper.status === 'failed';

  return (
    <PapersDialog title="Review OCR Data" subtitle={reviewSubtitle(paper)} onClose={onClose} wide>
      {error && (
        <div className="portal-error-box" role="alert">
          {error}
        </div>
      )}
      {failed && (
        <section className="papers-review__warnings" aria-labelledby="papers-review-failed">
          <h3 className="papers-review__heading" id="papers-review-failed">
            <TriangleAlert size={16} aria-hidden="true" />
            This paper could not be read
          </h3>
          <p>{paper.failureReason}</p>
        </section>
      )}
      {!failed && warnings.length > 0 && (
        <section className="papers-review__warnings" aria-labelledby="papers-review-warnings">
          <h3 className="papers-review__heading" id="papers-review-warnings">
            <TriangleAlert size={16} aria-hidden="true" />
            Check before publishing
          </h3>
          <ul>
            {warnings.map((warning) => (
              <li key={warning}>{warning}</li>
            ))}
          </ul>
        </section>
      )}
      {!failed && (
        <>
          <h3 className="papers-review__heading" id="papers-review-json">
            <PenLine size={16} aria-hidden="true" />
            Structured Output (Editable JSON)
          </h3>
          <textarea
            className="papers-json papers-json--resizable"
            aria-labelledby="papers-review-json"
            spellCheck={false}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <Suspense fallback={null}>
            <ReviewTopics
              paperId={paper._id}
              courseId={typeof paper.course === 'string' ? paper.course : (courseOf(paper)?._id ?? '')}
              text={text}
              onText={setText}
            />
          </Suspense>
        </>
      )}
      {!failed && (
        <div className="papers-review__access">
          <h3 className="papers-review__heading" id="papers-review-access">
            <Lock size={16} aria-hidden="true" />
            Access
          </h3>
          <AccessChoice value={visibility} disabled={busy} labelledBy="papers-review-access" onChange={setVisibility} />
        </div>
      )}
      <div className="papers-dialog__actions">
        <button type="button" className="portal-button portal-button--danger" disabled={busy} onClick={discard}>
          <Trash2 size={16} aria-hidden="true" />
          Discard
        </button>
        {!failed && (
          <button type="button" className="portal-button portal-button--success" disabled={busy} onClick={approve}>
            {busy ? (
              <Loader2 size={16} aria-hidden="true" className="papers-spin" />
            ) : (
              <Check size={16} aria-hidden="true" />
            )}
            Approve & Publish
          </button>
        )}
      </div>
    </PapersDialog>
  );
}
