// What a student would trip on in a paper, found in the draft as it stands: no questions, an
// item with no words, marks that do not add up; and the recogniser's own warnings, each tied to
// the item it names. The editor lists them at the top and asks before publishing past the first.
import { type Doc, keyOf, type OutlineItem, outline, type Path } from './documentTree';

export interface Check {
  /** The item it is about, or null for the paper as a whole. */
  path: Path | null;
  text: string;
}

const numberOf = (marks: string): number | undefined =>
  /^\d+(\.\d+)?$/.test(marks.trim()) ? Number(marks) : undefined;

/** The sum of the children's marks, when every child gives a number. */
function sumOf(children: OutlineItem[]): number | undefined {
  if (children.length === 0) return undefined;
  let sum = 0;
  for (const child of children) {
    const value = numberOf(child.marks);
    if (value === undefined) return undefined;
    sum += value;
  }
  return sum;
}

const isChildOf = (child: OutlineItem, parent: OutlineItem) =>
  child.path.length === parent.path.length + 1 && parent.path.every((n, i) => child.path[i] === n);

/**
 * The checks of a document before publishing. A section may offer a choice ("any two"), so only a
 * section whose questions give less than its total is pointed out; a question or sub-question
 * whose parts give more or less than its own marks is.
 */
export function paperChecks(doc: Doc): Check[] {
  const items = outline(doc);
  const checks: Check[] = [];
  if (!items.some((item) => item.kind === 'question')) checks.push({ path: null, text: 'The paper has no questions.' });
  for (const item of items) {
    const children = items.filter((child) => isChildOf(child, item));
    if (
      (item.kind === 'question' || item.kind === 'sub' || item.kind === 'part') &&
      item.text.trim() === '' &&
      children.length === 0
    ) {
      checks.push({ path: item.path, text: `${item.name} has no text.` });
    }
    const own = numberOf(item.marks);
    const sum = sumOf(children);
    if (own === undefined || sum === undefined) continue;
    if (item.kind === 'section' && sum < own) {
      checks.push({ path: item.path, text: `${item.name}: its questions give ${sum} marks of its ${own}.` });
    } else if ((item.kind === 'question' || item.kind === 'sub') && sum !== own) {
      checks.push({ path: item.path, text: `${item.name} is worth ${own} marks, but its parts give ${sum}.` });
    } else if (item.kind === 'paper') {
      const sections = children.filter((child) => child.kind === 'section');
      if (sections.length > 0 && sum !== own) {
        checks.push({ path: [], text: `The paper's total is ${own} marks, but its sections give ${sum}.` });
      }
    }
  }
  return checks;
}

/**
 * The recogniser's warnings ("Question 3 (a): …"), each with the item whose name it begins with
 * (the longest such name), or null when it names none.
 */
export function recogniserWarnings(doc: Doc): Check[] {
  const warnings = Array.isArray(doc.warnings) ? doc.warnings.filter((w): w is string => typeof w === 'string') : [];
  if (warnings.length === 0) return [];
  const items = outline(doc).filter((item) => item.kind !== 'paper');
  return warnings.map((warning) => {
    const head = warning.split(':')[0]?.trim().toLowerCase() ?? '';
    const named = items
      .filter(
        (item) => item.name.toLowerCase() === head || (item.kind === 'section' && item.label.toLowerCase() === head),
      )
      .sort((a, b) => b.name.length - a.name.length)[0];
    return { path: named ? named.path : null, text: warning };
  });
}

/** The checks keyed by item, for marking items in the outline. */
export function checksByItem(checks: Check[]): Map<string, Check[]> {
  const byItem = new Map<string, Check[]>();
  for (const check of checks) {
    if (!check.path) continue;
    const key = keyOf(check.path);
    byItem.set(key, [...(byItem.get(key) ?? []), check]);
  }
  return byItem;
}
