// What each outline action does to the draft, and what is said about it: the edit (with the item
// to select and where the caret goes), or why it cannot be done here.
import {
  addAfter,
  addChild,
  type Doc,
  type Edit,
  indentItem,
  itemName,
  itemToOption,
  kindOf,
  mergeWithAbove,
  moveItem,
  outdentItem,
  type Path,
  removeItem,
  splitItem,
  textToOptions,
} from './documentTree';

/**
 * The names match members of the editor's wider `Action` type. The page passes an action here only
 * after finding it in its own set of the same names, so a new member has to be added in both
 * places.
 */
export type OutlineAction =
  | 'moveUp'
  | 'moveDown'
  | 'indent'
  | 'outdent'
  | 'addAfter'
  | 'addInside'
  | 'remove'
  | 'split'
  | 'merge'
  | 'toOptions'
  | 'toOption';

/** The caret in the selected item's text, when it is there. */
export interface Caret {
  start: number;
  end: number;
}

export interface ActionOutcome {
  /**
   * Absent when the action was refused. Callers test this before touching the draft, and `said` is
   * filled in either way.
   */
  edit?: Edit;
  /** Where focus goes after the edit: the item's row, or its text (at the edit's caret). */
  focus: 'row' | 'text';
  said: string;
}

export function outlineAction(action: OutlineAction, doc: Doc, path: Path, caret: Caret | null): ActionOutcome {
  // Read from the document before the edit, since moving or indenting can renumber the item. A
  // message can then give both names: the old one from here and the new one through `{new}`.
  const name = itemName(doc, path);
  const kind = kindOf(path);
  const refuse = (said: string): ActionOutcome => ({ focus: 'row', said });
  // Turns the result of a tree edit into an outcome. A null edit means nothing could be done and
  // becomes a refusal with `why`. Otherwise `{new}` is filled with the name the item at
  // `edit.path` has in the edited document, so `edit.path` must be valid there.
  const done = (edit: Edit | null, said: string, why: string, focus: 'row' | 'text' = 'row'): ActionOutcome =>
    edit ? { edit, focus, said: said.replace('{new}', itemName(edit.doc, edit.path)) } : refuse(why);
  switch (action) {
    case 'moveUp':
      return done(moveItem(doc, path, -1), `${name} moved up.`, `${name} is already at the top.`);
    case 'moveDown':
      return done(moveItem(doc, path, 1), `${name} moved down.`, `${name} is already at the bottom.`);
    case 'indent':
      return done(
        indentItem(doc, path),
        `${name} is now {new}.`,
        kind === 'question' || kind === 'sub'
          ? `${name} has nothing above it to go into.`
          : kind === 'part'
            ? 'A part cannot hold parts.'
            : `${name} cannot be indented.`,
      );
    case 'outdent':
      return done(outdentItem(doc, path), `${name} is now {new}.`, `${name} cannot be outdented.`);
    case 'addAfter':
      return done(addAfter(doc, path), '{new} added.', '', 'text');
    case 'addInside': {
      // Refused before the tree is asked, because the call below passes an empty reason and a null
      // result from it would be announced as silence.
      if (kind === 'part') return refuse('A part cannot hold items.');
      return done(addChild(doc, path), '{new} added.', '', 'text');
    }
    case 'remove':
      if (kind === 'paper') return refuse('The paper itself cannot be deleted.');
      return { ...done(removeItem(doc, path), `${name} deleted. Undo with Alt + Z.`, ''), focus: 'row' };
    case 'split':
      // Without a caret there is no place to cut, so the user is told where to put it and the
      // document stays as it is.
      if (!caret) return refuse('Put the cursor in the item’s text where the new item begins.');
      return done(splitItem(doc, path, caret.start), `${name} split: {new} added.`, `${name} cannot be split.`, 'text');
    case 'merge':
      return done(
        mergeWithAbove(doc, path),
        `${name} merged into {new}.`,
        `${name} has nothing above it to merge with.`,
        'text',
      );
    case 'toOptions':
      if (!caret) return refuse('Put the cursor in the item’s text where its options begin.');
      // A mere caret has equal ends and is passed with no end: at 25 to 25 the text from 25
      // onwards is meant. A real selection, such as 25 to 34, passes both ends.
      return done(
        textToOptions(doc, path, caret.start, caret.end > caret.start ? caret.end : undefined),
        `Options taken from the text of ${name}.`,
        kind === 'question' || kind === 'sub' ? 'There is no text after the cursor.' : `${name} cannot have options.`,
        'text',
      );
    case 'toOption':
      return done(
        itemToOption(doc, path),
        `${name} is now an option of {new}.`,
        kind === 'sub' || kind === 'question'
          ? `${name} cannot become an option: it holds items of its own, or nothing is above it.`
          : 'Only a question or sub-question becomes an option.',
      );
  }
}
