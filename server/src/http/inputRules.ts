// Rules every piece of request input obeys, whatever the route: no U+0000 in any text (PostgreSQL
// cannot store it, and no field has a use for it) and no nesting deeper than a bound (deep
// documents exhaust the stack of whatever walks them later). Checked without recursion, so the
// check itself cannot overflow.

export type InputProblem = { kind: 'nul'; path: string } | { kind: 'depth' };

const pathOf = (parts: readonly (string | number)[]) => (parts.length === 0 ? 'the body' : parts.join('.'));

/** The first problem of a parsed JSON value or query object, or undefined when it has none. */
export function inputProblem(value: unknown, maxDepth: number): InputProblem | undefined {
  const stack: Array<{ value: unknown; depth: number; path: (string | number)[] }> = [{ value, depth: 0, path: [] }];
  while (stack.length > 0) {
    const { value: current, depth, path } = stack.pop() as (typeof stack)[number];
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return { kind: 'nul', path: pathOf(path) };
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    if (depth >= maxDepth) return { kind: 'depth' };
    if (Array.isArray(current)) {
      for (let i = 0; i < current.length; i += 1)
        stack.push({ value: current[i], depth: depth + 1, path: [...path, i] });
      continue;
    }
    for (const [key, member] of Object.entries(current)) {
      if (key.includes('\u0000')) return { kind: 'nul', path: pathOf(path) };
      stack.push({ value: member, depth: depth + 1, path: [...path, key] });
    }
  }
  return undefined;
}

export function problemText(problem: InputProblem, maxDepth: number): string {
  return problem.kind === 'nul'
    ? `${problem.path} must not contain the character U+0000.`
    : `The body is nested too deeply: at most ${maxDepth} levels of arrays and objects.`;
}

/** Plain text with no U+0000, for the fields of forms that are not JSON. */
export const hasNul = (text: string) => text.includes('\u0000');
