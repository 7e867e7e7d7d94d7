/*
 * Checks when an entry animation starts, when it is held back and with what delay, by calling the
 * refs `enter` returns on elements whose `animate` is a mock. The media query is stubbed for each
 * test, and a test switches it through the shared `reduce`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enter, ROW_STAGGER_MS } from './enterAnimation';

function element() {
  const node = document.createElement('div');
  const animate = vi.fn();
  Object.assign(node, { animate });
  return { node, animate };
}

// a live answer, as the browser's is: the module asks for the query once and reads it each time
let reduce = false;
/**
 * The module keeps the first query object it gets for the rest of the run, so a new object stubbed
 * for a later test would not reach it. The getter over `reduce` does.
 */
const query = {
  get matches() {
    return reduce;
  },
};

beforeEach(() => {
  vi.stubGlobal('matchMedia', () => query);
});

afterEach(() => {
  vi.unstubAllGlobals();
  reduce = false;
});

describe('enter', () => {
  it('starts a row once, however often its ref is given again, each row after the one above', () => {
    const first = element();
    const third = element();

    enter('row', 0)(first.node);
    enter('row', 0)(first.node);
    enter('row', 0)(null);
    enter('row', 2)(third.node);

    expect(first.animate).toHaveBeenCalledTimes(1);
    expect(first.animate.mock.calls[0]?.[1]).toMatchObject({ delay: 0, fill: 'backwards' });
    expect(third.animate.mock.calls[0]?.[1]).toMatchObject({ delay: 2 * ROW_STAGGER_MS });
  });

  // The delay is the kind's own plus index times stagger: slide 0 + 2 × 80 = 160, fade 300 + 3 × 0
  // = 300, grow 0 + 1 × 0 = 0.
  it.each([
    ['slide', 2, 160],
    ['fade', 3, 300],
    ['grow', 1, 0],
  ] as const)('starts a %s entry at index %i after %i ms', (kind, index, delay) => {
    const node = element();
    enter(kind, index)(node.node);
    expect(node.animate.mock.calls[0]?.[1]).toMatchObject({ delay });
  });

  it('moves nothing under reduced motion, and leaves an element without the interface alone', () => {
    reduce = true;
    const row = element();
    enter('row', 1)(row.node);
    expect(row.animate).not.toHaveBeenCalled();

    reduce = false;
    expect(() => enter('fade')(document.createElement('div'))).not.toThrow();
  });
});
