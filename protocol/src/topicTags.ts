// Changes of the topics a paper's document names, item by item (the portal's review and its
// editor, and the server when a topic is deleted or merged). Each gives a copy of the document.
import { type TagChange, topicIdsOf } from './topics';

type Item = Record<string, unknown>;

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asItem = (value: unknown): Item | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Item) : null;

/** The item a location names in a document, or null. */
export function itemAt(doc: unknown, location: string): Item | null {
  const [s, q, u, p] = location.split('.').map(Number);
  let item = asItem(asList(asItem(asList(asItem(doc)?.sections)[s as number])?.questions)[q as number]);
  if (u !== undefined) item = asItem(asList(item?.subQuestions)[u]);
  if (p !== undefined) item = asItem(asList(item?.parts)[p]);
  return item;
}

function setOwn(item: Item, ids: readonly string[]): void {
  if (ids.length > 0) item.topics = [...ids];
  else delete item.topics;
}

/**
 * A copy of the document with the given items' own topics set; an empty list removes the member,
 * so the item takes its question's again. Locations that name no item are given back in `missing`.
 */
export function withItemTopics<D>(
  doc: D,
  changes: readonly Omit<TagChange, 'paperId'>[],
): { doc: D; missing: string[] } {
  const copy = structuredClone(doc);
  const missing: string[] = [];
  for (const change of changes) {
    const item = itemAt(copy, change.location);
    if (item) setOwn(item, change.topics);
    else missing.push(change.location);
  }
  return { doc: copy, missing };
}

/** A copy of the document with every item's own topics passed through `change`, and whether any changed. */
export function mapItemTopics<D>(doc: D, change: (ids: string[]) => string[]): { doc: D; changed: boolean } {
  const copy = structuredClone(doc);
  let changed = false;
  const visit = (value: unknown) => {
    const item = asItem(value);
    if (!item) return;
    if (Object.hasOwn(item, 'topics')) {
      const before = topicIdsOf(item.topics);
      const after = [...new Set(change(before))];
      if (after.join(',') !== before.join(',')) {
        setOwn(item, after);
        changed = true;
      }
    }
    for (const sub of asList(item.subQuestions)) visit(sub);
    for (const part of asList(item.parts)) visit(part);
  };
  for (const section of asList(asItem(copy)?.sections))
    for (const question of asList(asItem(section)?.questions)) visit(question);
  return { doc: copy, changed };
}
