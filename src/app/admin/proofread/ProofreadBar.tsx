// The proofreading screen's bar: back to the matrix, the paper, whether the draft is saved, and
// undo, redo, the keys, throwing the draft away and publishing.
import type { Paper } from '@velmora/protocol';
import { ArrowLeft, Keyboard, type LucideIcon, PenLine, Redo2, Send, Undo2 } from 'lucide-react';
import { Link } from 'react-router';
import { IconButton } from '../../../components/IconButton';
import { courseRecord } from '../../../components/paper/paperText';
import { SaveStatus } from './SaveStatus';
import { type Action, SHORTCUTS } from './shortcuts';
import type { SaveState } from './useDraft';

/** A bar button that is an icon, named with the key that does the same. */
function ShortcutButton({
  action,
  label,
  icon,
  disabled,
  onClick,
}: {
  /**
   * Only looks up the key to show and announce from `SHORTCUTS`. It does not run anything, so the
   * caller must pass an `onClick` that does the same as this action.
   */
  action: Action;
  label: string;
  icon: LucideIcon;
  /**
   * Left out by the shortcuts-help button, which can therefore be pressed at all times.
   */
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      portal
      tooltip
      label={`${label} (${SHORTCUTS[action].shown})`}
      icon={icon}
      iconSize={17}
      disabled={disabled}
      aria-keyshortcuts={SHORTCUTS[action].aria}
      onClick={onClick}
    />
  );
}

/**
 * Keeps no state and decides nothing about the draft: what can be undone, how the save stands and
 * what publishing is called all arrive as props, and each press goes straight to its callback.
 */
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
  /**
   * Passed on to `SaveStatus` whole. It does not disable discarding or publishing, so their
   * handlers can be called while changes are still waiting or being saved.
   */
  save: SaveState;
  /**
   * Serves as the button's text and, with the shortcut added, as its title.
   */
  publishLabel: string;
  /**
   * False greys out the undo button only; a key bound to undo is not stopped by this.
   */
  canUndo: boolean;
  canRedo: boolean;
  /**
   * Reached through the "Try again" button, which `SaveStatus` shows only when a save has failed.
   */
  onRetry: () => void;
  onUndo: () => void;
  onRedo: () => void;
  onKeys: () => void;
  onDiscard: () => void;
  onPublish: () => void;
}) {
  // May come back empty, in which case the line under the title has nothing before its first dot.
  const course = courseRecord(paper);
  return (
    <header className="proof-bar surface">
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
        <ShortcutButton action="undo" label="Undo" icon={Undo2} disabled={!canUndo} onClick={onUndo} />
        <ShortcutButton action="redo" label="Redo" icon={Redo2} disabled={!canRedo} onClick={onRedo} />
        <ShortcutButton action="help" label="Keyboard shortcuts" icon={Keyboard} onClick={onKeys} />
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
