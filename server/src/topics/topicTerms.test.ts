/*
 * Pins the stems of single words, then the whole term list of one sentence and the way back from
 * stems to written words.
 */
import { describe, expect, it } from 'vitest';
import { stem } from './stem';
import { type SurfaceForms, surfaceOf, topicTerms } from './topicTerms';

describe('stem', () => {
  // Porter's own examples, and the forms exam questions use
  it.each([
    ['caresses', 'caress'],
    ['ponies', 'poni'],
    ['agreed', 'agre'],
    ['hopping', 'hop'],
    ['filing', 'file'],
    ['relational', 'relat'],
    ['electrical', 'electr'],
    ['adjustment', 'adjust'],
    ['adoption', 'adopt'],
    ['controll', 'control'],
    ['sorting', 'sort'],
    ['sorted', 'sort'],
    ['integrals', 'integr'],
    ['integration', 'integr'],
    ['elasticity', 'elast'],
  ])('%s → %s', (word, expected) => {
    expect(stem(word)).toBe(expected);
  });
});

describe('topicTerms', () => {
  it('keeps the words that tell a topic, stemmed, with neighbouring pairs that never cross a stop', () => {
    const forms: SurfaceForms = new Map();
    // `of` is skipped without parting `rate` and `chang`, and the 3 is never matched as a word, so
    // `sort` and `list` pair up; the full stop keeps `tabl` from pairing with `sort`.
    const terms = topicTerms('Explain, with examples, the rate of change of $\\int$ hash tables. Sort 3 lists!', forms);
    expect(terms).toEqual([
      'rate',
      'chang',
      'integr',
      'hash',
      'tabl',
      'sort',
      'list',
      'rate chang',
      'chang integr',
      'integr hash',
      'hash tabl',
      'sort list',
    ]);
    // Each half is looked up alone in the forms the call above filled.
    expect(surfaceOf(forms, 'hash tabl')).toBe('hash tables');
  });
});
