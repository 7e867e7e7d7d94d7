// The content document as the proofreader's outline: the paper, its sections, questions,
// sub-questions and parts, each at a path of positions, and the edits made to them. Every edit
// is pure: it answers a new document (unchanged members shared, members it does not name kept
// as they were, in their order) and the path of the item to select after it.
import type { SourceRegion, UncertainWord } from '@velmora/protocol';

export type ItemKind = 'paper' | 'section' | 'question' | 'sub' | 'part';
/** [] the paper, [s] a section, [s, q] a question, [s, q, u] a sub-question, [s, q, u, p] a part. */
export type Path = readonly number[];
export type Doc = Record<string, unknown>;
type Node = Record<string, unknown>;

const KINDS: ItemKind[] = ['paper', 'section', 'question', 'sub', 'part'];
/** The member holding each kind's children. */
const CHILDREN: Partial<Record<ItemKind, string>> = {
  paper: 'sections',
  section: 'questions',
  question: 'subQuestions',
  sub: 'parts',
};
const LABEL: Record<ItemKind, string> = {
  paper: 'title',
  section: 'sectionLabel',
  question: 'questionLabel',
  sub: 'label',
  part: 'label',
};

export const kindOf = (path: Path): ItemKind => KINDS[path.length] as ItemKind;
export const keyOf = (path: Path): string => (path.length === 0 ? 'paper' : path.join('.'));
export const pathOfKey = (key: string): Path => (key === 'paper' ? [] : key.split('.').map(Number));
export const samePath = (a: Path | null | undefined, b: Path | null | undefined) =>
  !!a && !!b && a.length === b.length && a.every((n, i) => n === b[i]);

const isNode = (value: unknown): value is Node => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function childrenOf(node: Node, kind: ItemKind): Node[] {
  const member = CHILDREN[kind];
  return member ? list(node[member]).filter(isNode) : [];
}

export function itemAt(doc: Doc, path: Path): Node | undefined {
  let node: Node | undefined = doc;
  for (let depth = 0; depth < path.length && node; depth += 1) {
    node = childrenOf(node, KINDS[depth] as ItemKind)[path[depth] as number];
  }
  return node;
}

export const labelOf = (node: Node, kind: ItemKind): string =>
  kind === 'section' ? text(node.sectionLabel) || text(node.name) : text(node[LABEL[kind]]);

/** How the item is named to the editor: "Question 3", "Question 3 (a)", "Question 3 (a)(i)", "Section A". */
export function itemName(doc: Doc, path: Path): string {
  const kind = kindOf(path);
  if (kind === 'paper') return 'Paper details';
  const node = itemAt(doc, path) ?? {};
  const label = labelOf(node, kind);
  const at = path[path.length - 1] as number;
  if (kind === 'section') return label || `Section ${at + 1}`;
  if (kind === 'question') return `Question ${label || at + 1}`;
  const parent = itemName(doc, path.slice(0, -1));
  // "(b)", "b)" and "b." all name sub-question b
  const shown = (label || String(at + 1)).replace(/^\(|[).]$/g, '');
  return kind === 'sub' ? `${parent} (${shown})` : `${parent}(${shown})`;
}

export interface OutlineItem {
  path: Path;
  key: string;
  kind: ItemKind;
  name: string;
  label: string;
  text: string;
  marks: string;
  node: Node;
  source?: SourceRegion;
  uncertain: UncertainWord[];
}

const isRegion = (value: unknown): value is SourceRegion =>
  isNode(value) && ['page', 'x', 'y', 'w', 'h'].every((member) => typeof value[member] === 'number');

/** Every item in reading order, the paper first. */
export function outline(doc: Doc): OutlineItem[] {
  const items: OutlineItem[] = [];
  const visit = (node: Node, path: Path) => {
    const kind = kindOf(path);
    items.push({
      path,
      key: keyOf(path),
      kind,
      name: itemName(doc, path),
      label: labelOf(node, kind),
      text: kind === 'paper' ? '' : text(node.text) || (kind === 'question' ? text(node.intro) : ''),
      marks: text(kind === 'section' || kind === 'paper' ? node.totalMarks : node.marks),
      node,
      ...(isRegion(node.source) ? { source: node.source } : {}),
      uncertain: list(node.uncertain).filter((word): word is UncertainWord => isRegion(word)),
    });
    childrenOf(node, kind).forEach((child, i) => {
      visit(child, [...path, i]);
    });
  };
  visit(doc, []);
  return items;
}

/** The document with the node at `path` replaced by `change(node)`. */
function replaceAt(doc: Doc, path: Path, change: (node: Node) => Node): Doc {
  if (path.length === 0) return change(doc);
  const [head, ...rest] = path as number[];
  const kind = kindOf([]);
  return replaceIn(doc, kind, head as number, rest, change, 0);
}

function replaceIn(
  parent: Node,
  kind: ItemKind,
  index: number,
  rest: number[],
  change: (node: Node) => Node,
  depth: number,
): Node {
  const member = CHILDREN[kind] as string;
  const children = list(parent[member]).slice();
  const child = children[index];
  if (!isNode(child)) return parent;
  const childKind = KINDS[depth + 1] as ItemKind;
  children[index] =
    rest.length === 0
      ? change(child)
      : replaceIn(child, childKind, rest[0] as number, rest.slice(1), change, depth + 1);
  return { ...parent, [member]: children };
}

/** The document with the children of the item at `path` replaced. */
function withChildren(doc: Doc, path: Path, change: (children: unknown[]) => unknown[]): Doc {
  const member = CHILDREN[kindOf(path)];
  if (!member) return doc;
  return replaceAt(doc, path, (node) => ({ ...node, [member]: change(list(node[member]).slice()) }));
}

/** Sets members of the item (undefined removes one); the others stay where they were. */
export function updateItem(doc: Doc, path: Path, patch: Record<string, unknown>): Doc {
  return replaceAt(doc, path, (node) => {
    const next: Node = { ...node };
    for (const [member, value] of Object.entries(patch)) {
      if (value === undefined) delete next[member];
      else next[member] = value;
    }
    return next;
  });
}

/** Marks as typed: a whole or decimal number is stored as one, anything else as text, nothing as no member. */
export function marksValue(typed: string): number | string | undefined {
  const trimmed = typed.trim();
  if (trimmed === '') return undefined;
  return /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : trimmed;
}

const ROMAN: Array<[number, string]> = [
  [100, 'c'],
  [90, 'xc'],
  [50, 'l'],
  [40, 'xl'],
  [10, 'x'],
  [9, 'ix'],
  [5, 'v'],
  [4, 'iv'],
  [1, 'i'],
];
const toRoman = (n: number) => {
  let out = '';
  let left = n;
  for (const [value, numeral] of ROMAN) {
    while (left >= value) {
      out += numeral;
      left -= value;
    }
  }
  return out;
};
const fromRoman = (numeral: string) => {
  let total = 0;
  let rest = numeral.toLowerCase();
  for (const [value, symbol] of ROMAN) {
    while (rest.startsWith(symbol)) {
      total += value;
      rest = rest.slice(symbol.length);
    }
  }
  return rest === '' ? total : undefined;
};

/** The label that follows `label` in its own style: "3" → "4", "(a)" → "(b)", "ii)" → "iii)", "Q9." → "Q10.". */
export function nextLabel(label: string): string {
  const roman = /^(\(?)([ivx]+)(\)?\.?)$/i.exec(label);
  const value = roman && fromRoman(roman[2] as string);
  if (roman && value) {
    const numeral = toRoman(value + 1);
    return `${roman[1]}${roman[2] === (roman[2] as string).toUpperCase() ? numeral.toUpperCase() : numeral}${roman[3]}`;
  }
  const letter = /^(\(?)([a-y])(\)?\.?)$/i.exec(label);
  if (letter) return `${letter[1]}${String.fromCharCode((letter[2] as string).charCodeAt(0) + 1)}${letter[3]}`;
  const number = /^(\D*?)(\d+)(\D*)$/.exec(label);
  if (number) return `${number[1]}${Number(number[2]) + 1}${number[3]}`;
  return '';
}

/** A label found in a text, bare ("b") when the item it was split from is labelled bare ("a"), as recognised. */
function inStyleOf(label: string, like: string): string {
  return /^[A-Za-z0-9]+$/.test(like) ? label.replace(/^\(|[).]$/g, '') : label;
}

// A label at the start of a text cut off from another: "(b) ", "b) ", "ii. ", "3. ", "Q4 ".
const LEADING_LABEL = /^\s*(\((?:[a-z]|[ivx]+|\d{1,2})\)|(?:[a-z]|[ivx]+|\d{1,2})[.)]|Q\d{1,2}\.?)\s+/i;

function blank(kind: ItemKind, label: string): Node {
  if (kind === 'section') return { sectionLabel: label, questions: [] };
  if (kind === 'question') return { questionLabel: label, text: '' };
  return { label, text: '' };
}

export interface Edit {
  doc: Doc;
  path: Path;
  /** Where the caret goes in the selected item's text, when the edit places it. */
  caret?: number;
}

/** A new empty item after this one, of its kind, its label the next in the sequence. */
export function addAfter(doc: Doc, path: Path): Edit {
  const kind = kindOf(path);
  if (kind === 'paper') return addChild(doc, path);
  const at = path[path.length - 1] as number;
  const node = itemAt(doc, path) ?? {};
  const fresh = blank(kind, nextLabel(labelOf(node, kind)));
  const parent = path.slice(0, -1);
  return {
    doc: withChildren(doc, parent, (children) => {
      children.splice(at + 1, 0, fresh);
      return children;
    }),
    path: [...parent, at + 1],
    caret: 0,
  };
}

/** A new empty child at the end of this item's children (a part has none). */
export function addChild(doc: Doc, path: Path): Edit {
  const kind = kindOf(path);
  const childKind = KINDS[path.length + 1];
  if (!CHILDREN[kind] || !childKind) return { doc, path };
  const node = itemAt(doc, path) ?? {};
  const children = childrenOf(node, kind);
  const last = children[children.length - 1];
  const label = last
    ? nextLabel(labelOf(last, childKind))
    : childKind === 'sub'
      ? '(a)'
      : childKind === 'part'
        ? '(i)'
        : childKind === 'question'
          ? '1'
          : '';
  return {
    doc: withChildren(doc, path, (list) => [...list, blank(childKind, label)]),
    path: [...path, children.length],
    caret: 0,
  };
}

/** Removes the item with everything under it; the next item (or the one before, or its parent) is selected. */
export function removeItem(doc: Doc, path: Path): Edit {
  if (path.length === 0) return { doc, path };
  const parent = path.slice(0, -1);
  const at = path[path.length - 1] as number;
  const siblings = childrenOf(itemAt(doc, parent) ?? {}, kindOf(parent)).length;
  const next = withChildren(doc, parent, (children) => {
    children.splice(at, 1);
    return children;
  });
  if (siblings > 1) return { doc: next, path: [...parent, Math.min(at, siblings - 2)] };
  return { doc: next, path: parent };
}

/**
 * Moves the item one place up (-1) or down (1) among its siblings; from the first or last place it
 * moves to the end or start of the neighbouring parent's children. Null when it cannot move.
 */
export function moveItem(doc: Doc, path: Path, step: -1 | 1): Edit | null {
  if (path.length === 0) return null;
  const parent = path.slice(0, -1);
  const at = path[path.length - 1] as number;
  const parentNode = itemAt(doc, parent) ?? {};
  const siblings = childrenOf(parentNode, kindOf(parent));
  const node = siblings[at];
  if (!node) return null;
  const target = at + step;
  if (target >= 0 && target < siblings.length) {
    return {
      doc: withChildren(doc, parent, (children) => {
        children.splice(at, 1);
        children.splice(target, 0, node);
        return children;
      }),
      path: [...parent, target],
    };
  }
  // across to the neighbouring parent (a question into the next section, a part into the next sub-question)
  if (parent.length === 0) return null;
  const parentAt = parent[parent.length - 1] as number;
  const grand = parent.slice(0, -1);
  const uncles = childrenOf(itemAt(doc, grand) ?? {}, kindOf(grand));
  const neighbourAt = parentAt + step;
  const neighbour = uncles[neighbourAt];
  if (!neighbour) return null;
  const removed = withChildren(doc, parent, (children) => {
    children.splice(at, 1);
    return children;
  });
  const neighbourPath = [...grand, neighbourAt];
  const place = step < 0 ? childrenOf(neighbour, kindOf(neighbourPath)).length : 0;
  return {
    doc: withChildren(removed, neighbourPath, (children) => {
      children.splice(place, 0, node);
      return children;
    }),
    path: [...neighbourPath, place],
  };
}

/** A question as a sub-question, a sub-question as a part, or the other way: its members carried over. */
function convert(node: Node, from: ItemKind, to: ItemKind): Node[] {
  if (from === to) return [node];
  const { [LABEL[from]]: label, [CHILDREN[from] ?? '']: children, ...rest } = node;
  const base: Node = { [LABEL[to]]: label ?? '', ...rest };
  const kids = list(children).filter(isNode);
  const childFrom = KINDS[KINDS.indexOf(from) + 1] as ItemKind;
  const childTo = KINDS[KINDS.indexOf(to) + 1] as ItemKind;
  if (kids.length === 0) return [base];
  // a part holds nothing: what it held follows it, at its own level
  if (!CHILDREN[to]) return [base, ...kids.flatMap((kid) => convert(kid, childFrom, to))];
  return [{ ...base, [CHILDREN[to] as string]: kids.flatMap((kid) => convert(kid, childFrom, childTo)) }];
}

/** The item becomes the last child of the one above it: a question a sub-question, a sub-question a part. */
export function indentItem(doc: Doc, path: Path): Edit | null {
  const kind = kindOf(path);
  const at = path[path.length - 1] as number;
  if ((kind !== 'question' && kind !== 'sub') || at === 0) return null;
  const parent = path.slice(0, -1);
  const node = itemAt(doc, path);
  if (!node) return null;
  const above = [...parent, at - 1];
  const into = KINDS[path.length + 1] as ItemKind;
  const moved = convert(node, kind, into);
  const removed = withChildren(doc, parent, (children) => {
    children.splice(at, 1);
    return children;
  });
  const place = childrenOf(itemAt(removed, above) ?? {}, kind).length;
  return {
    doc: withChildren(removed, above, (children) => [...children, ...moved]),
    path: [...above, place],
  };
}

/** The item leaves its parent for the place after it: a part becomes a sub-question, a sub-question a question. */
export function outdentItem(doc: Doc, path: Path): Edit | null {
  const kind = kindOf(path);
  if (kind !== 'sub' && kind !== 'part') return null;
  const node = itemAt(doc, path);
  if (!node) return null;
  const at = path[path.length - 1] as number;
  const parent = path.slice(0, -1);
  const parentAt = parent[parent.length - 1] as number;
  const grand = parent.slice(0, -1);
  const up = KINDS[path.length - 1] as ItemKind;
  const [moved] = convert(node, kind, up);
  const removed = withChildren(doc, parent, (children) => {
    children.splice(at, 1);
    return children;
  });
  return {
    doc: withChildren(removed, grand, (children) => {
      children.splice(parentAt + 1, 0, moved);
      return children;
    }),
    path: [...grand, parentAt + 1],
  };
}

/**
 * Splits the item's text at `at`: the text before stays, the text after becomes a new item of the
 * same kind right after it, taking a label it starts with (else the next label), the item's marks
 * and its children, which come after that text on the page.
 */
export function splitItem(doc: Doc, path: Path, at: number): Edit | null {
  const kind = kindOf(path);
  if (kind === 'paper' || kind === 'section') return null;
  const node = itemAt(doc, path);
  if (!node) return null;
  const whole = text(node.text);
  const before = whole.slice(0, at).trimEnd();
  let after = whole.slice(at).trimStart();
  let label = nextLabel(labelOf(node, kind));
  const found = LEADING_LABEL.exec(after);
  if (found) {
    label = inStyleOf(found[1] as string, labelOf(node, kind));
    after = after.slice(found[0].length);
  }
  const member = CHILDREN[kind];
  const fresh: Node = { ...blank(kind, label), text: after };
  const kept: Node = { ...node, text: before };
  // marks are printed at an item's end, and its parts after its text: both go with the text after
  if (node.marks !== undefined) {
    fresh.marks = node.marks;
    delete kept.marks;
  }
  if (isNode(node.source)) fresh.source = node.source;
  if (member && list(node[member]).length > 0) fresh[member] = node[member];
  if (member) delete kept[member];
  const parent = path.slice(0, -1);
  const index = path[path.length - 1] as number;
  return {
    doc: withChildren(doc, parent, (children) => {
      children.splice(index, 1, kept, fresh);
      return children;
    }),
    path: [...parent, index + 1],
    caret: 0,
  };
}

function joinText(upper: string, lower: string): string {
  if (!upper) return lower;
  if (!lower) return upper;
  return `${upper.replace(/\s+$/, '')}\n${lower.replace(/^\s+/, '')}`;
}

function unionRegion(a: unknown, b: unknown): SourceRegion | undefined {
  if (!isRegion(a)) return isRegion(b) ? b : undefined;
  if (!isRegion(b) || a.page !== b.page) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { page: a.page, x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** What one item gives the one it is merged into: its text, options, answer, figures, region and unsure words. */
function mergeInto(target: Node, node: Node): Node {
  const out: Node = { ...target, text: joinText(text(target.text), text(node.text)) };
  const options = [...list(target.options), ...list(node.options)];
  if (options.length > 0) out.options = options;
  const refs = [...list(target.diagramRefs), ...list(node.diagramRefs)];
  if (refs.length > 0) out.diagramRefs = refs;
  if (!isNode(target.answer) && isNode(node.answer)) out.answer = node.answer;
  else if (isNode(target.answer) && isNode(node.answer)) {
    out.answer = { ...target.answer, content: joinText(text(target.answer.content), text(node.answer.content)) };
  }
  if (target.marks === undefined || target.marks === null || target.marks === '') {
    if (node.marks !== undefined) out.marks = node.marks;
  }
  const region = unionRegion(target.source, node.source);
  if (region) out.source = region;
  const uncertain = [...list(target.uncertain), ...list(node.uncertain)];
  if (uncertain.length > 0) out.uncertain = uncertain;
  return out;
}

/**
 * Merges the item into the one above it in the outline: its sibling before it, or, for the first
 * child, its parent. The text is joined on a new line and the caret placed at the join.
 */
export function mergeWithAbove(doc: Doc, path: Path): Edit | null {
  const kind = kindOf(path);
  if (kind === 'paper') return null;
  const node = itemAt(doc, path);
  if (!node) return null;
  const parent = path.slice(0, -1);
  const at = path[path.length - 1] as number;
  const member = CHILDREN[kind];
  if (at > 0) {
    const above = [...parent, at - 1];
    const target = itemAt(doc, above) ?? {};
    const caret = text(target.text).replace(/\s+$/, '').length + (text(target.text) && text(node.text) ? 1 : 0);
    let merged = kind === 'section' ? { ...target } : mergeInto(target, node);
    if (member) merged = { ...merged, [member]: [...list(target[member]), ...list(node[member])] };
    return {
      doc: withChildren(doc, parent, (children) => {
        children.splice(at - 1, 2, merged);
        return children;
      }),
      path: above,
      caret,
    };
  }
  const parentKind = kindOf(parent);
  if (parentKind !== 'question' && parentKind !== 'sub') return null;
  const target = itemAt(doc, parent) ?? {};
  const caret = text(target.text).replace(/\s+$/, '').length + (text(target.text) && text(node.text) ? 1 : 0);
  const merged = mergeInto(target, node);
  // what the item held moves up into its place among the parent's children
  const held = member
    ? list(node[member])
        .filter(isNode)
        .flatMap((kid) => convert(kid, KINDS[path.length + 1] as ItemKind, kind))
    : [];
  const siblingsMember = CHILDREN[parentKind] as string;
  merged[siblingsMember] = [...held, ...list(target[siblingsMember]).slice(1)];
  return { doc: replaceAt(doc, parent, () => merged), path: parent, caret };
}

// An option's own label at the start or after a space: "A.", "B)", "(c)", "d." and a space, or a
// capital's label run into its words as the recognition leaves it ("B.FROM").
const OPTION_START = /(?:^|\s)(?=(?:\([A-Ha-h]\)|[A-Ha-h][.)])\s|[A-H][.)][A-Z0-9(])/;

/** A text of choices run together ("A. SELECT B.FROM C. WHERE"), one choice each; lines split too. */
export function splitOptions(source: string): string[] {
  return source
    .split('\n')
    .flatMap((line) => line.split(OPTION_START))
    .map((option) => option.trim().replace(/^([A-H][.)])(?=\S)/, '$1 '))
    .filter((option) => option !== '');
}

/** Moves the item's text from `from` (to `to`, else the end) into its options, one per choice found. */
export function textToOptions(doc: Doc, path: Path, from: number, to?: number): Edit | null {
  const kind = kindOf(path);
  if (kind !== 'question' && kind !== 'sub') return null;
  const node = itemAt(doc, path);
  if (!node) return null;
  const whole = text(node.text);
  const end = to === undefined || to <= from ? whole.length : to;
  const moved = splitOptions(whole.slice(from, end));
  if (moved.length === 0) return null;
  const rest = `${whole.slice(0, from).trimEnd()}${end < whole.length ? ` ${whole.slice(end).trimStart()}` : ''}`;
  return {
    doc: updateItem(doc, path, { text: rest, options: [...list(node.options), ...moved] }),
    path,
    caret: whole.slice(0, from).trimEnd().length,
  };
}

/** A label read off a choice ("c", "C.", "(c)") written as the target's choices are ("A. …" gives "C."). */
function optionLabel(label: string, existing: unknown[]): string {
  const letter = /^\(?([A-Za-z])[.)]?$/.exec(label.trim())?.[1];
  if (!letter) return label;
  const style = /^(\(?)([A-Za-z])([.)])\s/.exec(text(existing[0]));
  if (!style) return `${letter}.`;
  const upper = (style[2] as string) === (style[2] as string).toUpperCase();
  return `${style[1]}${upper ? letter.toUpperCase() : letter.toLowerCase()}${style[3]}`;
}

/**
 * An item that was really a choice of the item above it (its sibling before it, or for a first
 * sub-question its question) becomes that item's last option, with what its text ran on into.
 */
export function itemToOption(doc: Doc, path: Path): Edit | null {
  const kind = kindOf(path);
  const at = path[path.length - 1] as number;
  if (kind !== 'sub' && kind !== 'question') return null;
  const node = itemAt(doc, path);
  if (!node || childrenOf(node, kind).length > 0) return null;
  if (kind === 'question' && at === 0) return null;
  const owner: Path = at === 0 ? path.slice(0, -1) : [...path.slice(0, -1), at - 1];
  const target = itemAt(doc, owner);
  if (!target) return null;
  const existing = list(target.options);
  const option = [optionLabel(labelOf(node, kind), existing), text(node.text)].filter(Boolean).join(' ');
  const options = [...existing, ...splitOptions(option)];
  const removed = removeItem(doc, path).doc;
  return { doc: updateItem(removed, owner, { options }), path: owner };
}

/** The options with the one at `index` split at `at` into two. */
export function splitOption(options: readonly string[], index: number, at: number): string[] {
  const option = options[index] ?? '';
  const next = options.slice();
  next.splice(index, 1, option.slice(0, at).trimEnd(), option.slice(at).trimStart());
  return next;
}

/** The options with the one at `index` joined onto the one before it. */
export function joinOptionWithPrevious(options: readonly string[], index: number): string[] {
  if (index === 0) return options.slice();
  const next = options.slice();
  const [option] = next.splice(index, 1);
  next[index - 1] = [next[index - 1] ?? '', option ?? ''].filter(Boolean).join(' ');
  return next;
}

/** An id no diagram of the document has yet. */
export function freshDiagramId(doc: Doc): string {
  const taken = new Set(list(doc.diagrams).map((diagram) => (isNode(diagram) ? String(diagram.diagramId) : '')));
  let n = taken.size + 1;
  while (taken.has(`figure-${n}`)) n += 1;
  return `figure-${n}`;
}
