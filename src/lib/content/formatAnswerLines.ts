import { answerItems } from './answerLines';

const KEY_LIMIT = 45;

// Short keys without emphasis of their own read as labels; longer ones are prose that happens to hold a colon.
const isKey = (key: string): boolean => key !== '' && Array.from(key).length < KEY_LIMIT && !key.includes('*');

/**
 * The Markdown lines of a structured answer, one per item, with a leading "key: value" or
 * "key - value" written as a bold key.
 */
export function formatAnswerLines(content: unknown): string[] {
  return answerItems(content).map(formatLine);
}

function formatLine(line: string): string {
  const colon = line.indexOf(':');
  const dash = line.indexOf(' - ');
  if (colon !== -1 && (dash === -1 || colon < dash)) {
    const key = line.slice(0, colon).trim();
    return isKey(key) ? `**${key}**: ${line.slice(colon + 1).trim()}` : line;
  }
  if (dash !== -1) {
    const key = line.slice(0, dash).trim();
    return isKey(key) ? `**${key}** — ${line.slice(dash + 3).trim()}` : line;
  }
  return line;
}
