// Rules every piece of request input obeys, whatever the route: no U+0000 in any text (PostgreSQL
// cannot store it, and no field has a use for it), no nesting deeper than a bound (deep documents
// exhaust the stack of whatever walks them later) and no more values than a bound (each costs
// memory in every later walk). A JSON body is scanned once before it is parsed: one pass over its
// characters, nothing kept per value, so a hostile body costs the time of reading it and is refused
// before anything is built from it. Nothing here recurses, so no check can overflow the stack.

export type InputProblem = { kind: 'nul'; path: string } | { kind: 'depth' } | { kind: 'nodes' };

export interface JsonScan {
  /** A bound the text breaks, before any parsing. */
  problem?: { kind: 'depth' } | { kind: 'nodes' };
  /** A string of the text holds an escaped U+0000 (JSON text cannot hold a raw one). */
  nul: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

/**
 * Counts a JSON text's values and nesting as written, without parsing it: each opening bracket
 * nests one level, and the values are counted by what separates them (opening brackets, commas,
 * colons, outside strings): about one per value or key. A malformed text gets no problem here;
 * the parser refuses it afterwards.
 */
export function scanJson(text: string, maxDepth: number, maxNodes: number): JsonScan {
  let depth = 0;
  let nodes = 1;
  let nul = false;
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // to the string's closing quote; an escape takes the character after it
      for (i += 1; i < length; i += 1) {
        const d = text.charCodeAt(i);
        if (d === QUOTE) break;
        if (d === BACKSLASH) {
          i += 1;
          if (text.charCodeAt(i) === 0x75 && text.startsWith('0000', i + 1)) nul = true;
        }
      }
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > maxDepth) return { problem: { kind: 'depth' }, nul };
      nodes += 1;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth -= 1;
    } else if (c === COMMA || c === COLON) {
      nodes += 1;
    }
    if (nodes > maxNodes) return { problem: { kind: 'nodes' }, nul };
  }
  return { nul };
}

interface Visit {
  value: unknown;
  depth: number;
  /** The visit of the value holding this one, and this one's key there: the path, never copied. */
  parent: Visit | undefined;
  key: string | number;
}

function pathOf(visit: Visit | undefined): string {
  const parts: Array<string | number> = [];
  for (let v = visit; v?.parent; v = v.parent) parts.push(v.key);
  return parts.length === 0 ? 'the body' : parts.reverse().join('.');
}

/** The first problem of a parsed JSON value or query object, or undefined when it has none. */
export function inputProblem(value: unknown, maxDepth: number): InputProblem | undefined {
  const stack: Visit[] = [{ value, depth: 0, parent: undefined, key: '' }];
  while (stack.length > 0) {
    const visit = stack.pop() as Visit;
    const { value: current, depth } = visit;
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return { kind: 'nul', path: pathOf(visit) };
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    if (depth >= maxDepth) return { kind: 'depth' };
    if (Array.isArray(current)) {
      for (let i = 0; i < current.length; i += 1) {
        stack.push({ value: current[i], depth: depth + 1, parent: visit, key: i });
      }
      continue;
    }
    for (const key in current) {
      if (!Object.hasOwn(current, key)) continue;
      if (key.includes('\u0000')) return { kind: 'nul', path: pathOf(visit) };
      stack.push({ value: (current as Record<string, unknown>)[key], depth: depth + 1, parent: visit, key });
    }
  }
  return undefined;
}

export function problemText(problem: InputProblem, maxDepth: number, maxNodes = Number.POSITIVE_INFINITY): string {
  if (problem.kind === 'nul') return 'A value holds the character U+0000, which is not allowed.';
  if (problem.kind === 'nodes') return `The body holds too many values: at most ${maxNodes}.`;
  return `The body is nested too deeply: at most ${maxDepth} levels of arrays and objects.`;
}

/** Plain text with no U+0000, for the fields of forms that are not JSON. */
export const hasNul = (text: string) => text.includes('\u0000');
