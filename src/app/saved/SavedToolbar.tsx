/*
 * Draws one of two sets of buttons, chosen by `selectionMode`, and passes each press to the
 * function of that name in `on`. It keeps no state, so the counts and flags must come from the
 * same lists the screen shows.
 */
import { CheckCheck, ListChecks, RefreshCw, Trash2, X } from 'lucide-react';
import { IconButton } from '../../components/IconButton';

const DANGER = { color: 'var(--color-danger)' };

type ToolbarAction = 'toggleAll' | 'deleteSelected' | 'endSelection' | 'refresh' | 'startSelection' | 'clearOffline';

interface SavedToolbarProps {
  selectionMode: boolean;
  selectedCount: number;
  allSelected: boolean;
  /** Anything listed to select. */
  hasPapers: boolean;
  /**
   * Narrower than `hasPapers`: with 2 bookmarks and nothing kept, the select button shows but the
   * clear button does not.
   */
  hasOffline: boolean;
  /**
   * The record type demands a handler for every action name, so a new action without one fails to
   * compile.
   */
  on: Record<ToolbarAction, () => void>;
}

/** The saved screen's header actions: refresh, select and clear; in selection mode select all, delete and cancel. */
export function SavedToolbar(props: SavedToolbarProps) {
  // With 0 selected the delete button is left out, so an empty selection cannot be sent for
  // removal from here.
  if (props.selectionMode)
    return (
      <>
        <IconButton
          label="Select all"
          icon={CheckCheck}
          tooltip
          accent={props.allSelected}
          aria-pressed={props.allSelected}
          onClick={props.on.toggleAll}
        />
        {props.selectedCount > 0 && (
          <IconButton
            label={`Delete ${props.selectedCount} selected`}
            icon={Trash2}
            tooltip
            style={DANGER}
            onClick={props.on.deleteSelected}
          />
        )}
        <IconButton label="Cancel selection" icon={X} tooltip onClick={props.on.endSelection} />
      </>
    );
  return (
    <>
      <IconButton label="Refresh" icon={RefreshCw} tooltip onClick={props.on.refresh} />
      {props.hasPapers && (
        <IconButton label="Select to delete" icon={ListChecks} tooltip onClick={props.on.startSelection} />
      )}
      {props.hasOffline && (
        <IconButton label="Clear all offline" icon={Trash2} tooltip style={DANGER} onClick={props.on.clearOffline} />
      )}
    </>
  );
}
