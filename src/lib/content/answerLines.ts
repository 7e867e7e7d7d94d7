// One leading list marker: a bullet ("*", "+", "-") or a number followed by a point.
const LIST_MARKER = /^\s*(?:[*+-]\s*|\d+\.\s*)/;

/**
 * The items of a worked answer's content: its non-blank lines, trimmed, each without one leading
 * list marker. Content that isn't text (a number excepted) has no items.
 */
export function answerItems(content: unknown): string[] {
  const text = typeof content === 'string' ? content : typeof content === 'number' ? String(content) : '';
  const items: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line !== '') items.push(line.replace(LIST_MARKER, '').trim());
  }
  return items;
}
