// The proofreading screen's bar: back to the matrix, the paper, whether the draft is saved, and
// undo, redo, the keys, throwing the draft away and publishing.
import type { Paper } from '@velmora/protocol';
import { ArrowLeft, Keyboard, PenLine, Redo2, Send, Undo2 } from 'lucide-react';
import { Link } from 'react-router';
import { IconButton } from '../../../components/IconButton';
import { courseRecord } from '../../../components/paper/paperText';
import { SaveStatus } from './SaveStatus';
import { SHORTCUTS } from './shortcuts';
import type { SaveState } from './useDraft';

export function ProofreadBar({
  paper,
  save,
  publishLabel,
  canUndo,
  canRedo,
  onRetry,
  onUndo,
  onRedo,
  onKeys,
  onDiscard,
  onPublish,
}: {
  paper: Paper;
  save: SaveState;
  publishLabel: string;
  canUndo: boolean;
  canRedo: boolean;
  onRetry: () => void;
  onUndo: () => void;
  onRedo: () => void;
  onKeys: () => void;
  onDiscard: () => void;
  onPublish: () => void;
}) {
  const course = courseRecord(paper);
  return (
    <header className="proof-bar">
      <Link
        to="/admin/papers"
        className="admin-icon-button"
        aria-label="Back to the Papers Matrix"
        title="Papers Matrix"
      >
        <ArrowLeft size={18} aria-hidden="true" />
      </Link>
      <div className="proof-bar__title">
        <h1>
          <PenLine size={18} aria-hidden="true" /> Proofread: {paper.title}
        </h1>
        <p>
          {course?.courseCode ?? ''} · {paper.year} · <span className="proof-bar__status">{paper.status}</span>
        </p>
      </div>
      <SaveStatus save={save} onRetry={onRetry} />
      <div className="proof-bar__actions">
        <IconButton
          portal
          tooltip
          label={`Undo (${SHORTCUTS.undo.shown})`}
          icon={Undo2}
          iconSize={17}
          disabled={!canUndo}
          aria-keyshortcuts={SHORTCUTS.undo.aria}
          onClick={onUndo}
        />
        <IconButton
          portal
          tooltip
          label={`Redo (${SHORTCUTS.redo.shown})`}
          icon={Redo2}
          iconSize={17}
          disabled={!canRedo}
          aria-keyshortcuts={SHORTCUTS.redo.aria}
          onClick={onRedo}
        />
        <IconButton
          portal
          tooltip
          label={`Keyboard shortcuts (${SHORTCUTS.help.shown})`}
          icon={Keyboard}
          iconSize={17}
          aria-keyshortcuts={SHORTCUTS.help.aria}
          onClick={onKeys}
        />
        <button type="button" className="portal-button" onClick={onDiscard}>
          Discard draft
        </button>
        <button
          type="button"
          className="portal-button portal-button--primary"
          aria-keyshortcuts={SHORTCUTS.publish.aria}
          title={`${publishLabel} (${SHORTCUTS.publish.shown})`}
          onClick={onPublish}
        >
          <Send size={16} aria-hidden="true" />
          {publishLabel}
        </button>
      </div>
    </header>
  );
}
