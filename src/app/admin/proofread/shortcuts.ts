// The proofreading screen's keys: every action has one. Alt (Option on a Mac) with a key the
// browsers leave to the page; letters are read by their place on the keyboard (`code`), so Option
// on a Mac, which types other characters, still works.

import type { OutlineAction } from './outlineAction';

/**
 * `SHORTCUTS` is a Record over this union, so a name added here or to `OutlineAction` does not
 * compile until it has an entry there.
 */
export type Action =
  | OutlineAction
  | 'previous'
  | 'next'
  | 'figure'
  | 'showOnScan'
  | 'nextWarning'
  | 'view'
  | 'undo'
  | 'redo'
  | 'save'
  | 'publish'
  | 'help';

interface Shortcut {
  /** As `aria-keyshortcuts` names it. */
  aria: string;
  /** As the help shows it. */
  shown: string;
  /**
   * What the action does, in words for the user.
   */
  what: string;
  /**
   * Decides alone whether a key press belongs to the action. The texts above are written by hand
   * and not derived from it, so a changed key has to be changed in `aria` and `shown` as well.
   */
  match: (event: KeyboardEvent) => boolean;
}

/**
 * Builds a matcher that wants the exact modifiers. Shift is compared for equality and not just
 * tested when wanted: Alt+Shift+Z fails the matcher for undo, where `shift` is false, and passes
 * the one for redo. Refusing Ctrl and Meta leaves combinations with those keys alone.
 */
const alt =
  (code: string, shift = false) =>
  (event: KeyboardEvent) =>
    event.altKey && !event.ctrlKey && !event.metaKey && event.shiftKey === shift && event.code === code;

/**
 * No event matches two entries: each pair of key and Shift is used once among the Alt shortcuts,
 * and save requires Alt to be up. A new entry has to keep this, because `actionOf` takes the first
 * match and would never reach a second one for the same keys.
 */
export const SHORTCUTS: Record<Action, Shortcut> = {
  previous: { aria: 'Alt+ArrowUp', shown: 'Alt + ↑', what: 'Select the item above', match: alt('ArrowUp') },
  next: { aria: 'Alt+ArrowDown', shown: 'Alt + ↓', what: 'Select the item below', match: alt('ArrowDown') },
  moveUp: {
    aria: 'Alt+Shift+ArrowUp',
    shown: 'Alt + Shift + ↑',
    what: 'Move the item up',
    match: alt('ArrowUp', true),
  },
  moveDown: {
    aria: 'Alt+Shift+ArrowDown',
    shown: 'Alt + Shift + ↓',
    what: 'Move the item down',
    match: alt('ArrowDown', true),
  },
  indent: {
    aria: 'Alt+Shift+ArrowRight',
    shown: 'Alt + Shift + →',
    what: 'Indent: make it part of the item above',
    match: alt('ArrowRight', true),
  },
  outdent: {
    aria: 'Alt+Shift+ArrowLeft',
    shown: 'Alt + Shift + ←',
    what: 'Outdent: take it out of its parent',
    match: alt('ArrowLeft', true),
  },
  addAfter: { aria: 'Alt+Enter', shown: 'Alt + Enter', what: 'Add an item after this one', match: alt('Enter') },
  addInside: {
    aria: 'Alt+Shift+Enter',
    shown: 'Alt + Shift + Enter',
    what: 'Add an item inside this one',
    match: alt('Enter', true),
  },
  remove: { aria: 'Alt+Delete', shown: 'Alt + Delete', what: 'Delete the item', match: alt('Delete') },
  split: { aria: 'Alt+S', shown: 'Alt + S', what: 'Split the item at the cursor', match: alt('KeyS') },
  merge: { aria: 'Alt+M', shown: 'Alt + M', what: 'Merge the item with the one above', match: alt('KeyM') },
  toOptions: {
    aria: 'Alt+O',
    shown: 'Alt + O',
    what: 'Move the text from the cursor (or the selection) into the options',
    match: alt('KeyO'),
  },
  toOption: {
    aria: 'Alt+Shift+O',
    shown: 'Alt + Shift + O',
    what: 'Make this item an option of the one above (a choice read as a sub-question)',
    match: alt('KeyO', true),
  },
  figure: { aria: 'Alt+R', shown: 'Alt + R', what: 'Draw a figure on the scan', match: alt('KeyR') },
  showOnScan: { aria: 'Alt+G', shown: 'Alt + G', what: 'Go to the item on the scan', match: alt('KeyG') },
  nextWarning: { aria: 'Alt+W', shown: 'Alt + W', what: 'Go to the next thing to check', match: alt('KeyW') },
  view: { aria: 'Alt+V', shown: 'Alt + V', what: 'Show the next view: scan, preview, JSON', match: alt('KeyV') },
  undo: { aria: 'Alt+Z', shown: 'Alt + Z', what: 'Undo', match: alt('KeyZ') },
  redo: { aria: 'Alt+Shift+Z', shown: 'Alt + Shift + Z', what: 'Redo', match: alt('KeyZ', true) },
  save: {
    aria: 'Control+S',
    shown: 'Ctrl + S',
    what: 'Save the draft now',
    // Not built with `alt`, as it takes Ctrl or, on a Mac, Command. Alt must be up, which keeps it
    // apart from split on Alt+S. Shift is not looked at, so Ctrl+Shift+S matches as well.
    match: (event) => (event.ctrlKey || event.metaKey) && !event.altKey && event.code === 'KeyS',
  },
  publish: { aria: 'Alt+P', shown: 'Alt + P', what: 'Publish', match: alt('KeyP') },
  help: { aria: 'Alt+Slash', shown: 'Alt + /', what: 'Show these keys', match: alt('Slash') },
};

/**
 * Only reads the event: stopping the browser's own response to the key, such as its save dialog on
 * Ctrl+S, is left to the caller.
 */
export function actionOf(event: KeyboardEvent): Action | null {
  // `Object.entries` types its keys as plain strings; the cast restores `Action`, which holds
  // because the Record has exactly those keys.
  for (const [action, shortcut] of Object.entries(SHORTCUTS) as Array<[Action, Shortcut]>) {
    if (shortcut.match(event)) return action;
  }
  // Null means the key press is no shortcut, as with a plain letter typed into a field.
  return null;
}

/** Keys inside a text field that do not leave it: Enter and Backspace in an option, Escape. */
export const FIELD_KEYS = [
  { shown: 'Enter (in an option)', what: 'Split the option at the cursor' },
  { shown: 'Backspace (at an option’s start)', what: 'Join the option to the one before' },
  { shown: 'Escape', what: 'Leave the field for its item in the outline' },
  { shown: '↑ / ↓ (in the outline)', what: 'Select the item above or below' },
  { shown: 'Enter (in the outline)', what: 'Edit the item’s text' },
];
