/*
 * Runs notationWords over two tables: sources whose TeX operator or unit after a number must gain
 * its word, and sources that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { notationWords } from './notationWords';

describe('notationWords', () => {
  it.each([
    ['$\\lim_{x \\to 0} \\frac{\\sin x}{x}$', 'limit'],
    ['$\\int_0^1 x^2\\,dx$ and $\\iint_R f$', 'integral'],
    ['$\\sum_{n=1}^{\\infty} 2^{-n}$', 'sum'],
    ['find $\\frac{dy}{dx}$', 'derivative'],
    ['find $\\dfrac{d^2y}{dx^2}$', 'derivative'],
    ['find dy/dx at x = 1', 'derivative'],
    ['$\\frac{\\partial f}{\\partial x}$', 'partial derivative'],
    ['at 20 m/s² for 4 s', 'acceleration'],
    ['$a = 9.8\\,\\text{m s}^{-2}$', 'acceleration'],
    ['at 30 m/s towards', 'velocity'],
    ['at 72 km/h', 'velocity'],
    ['a density of 600 kg/m³', 'density'],
    ['a spring of 400 N/m', 'stiffness'],
    ['under 200 kPa', 'pressure'],
    ['a couple of 12 N m', 'torque'],
    ['an impulse of 4 N s', 'momentum'],
    ['gives 2 kW', 'power'],
    ['loses 50 J', 'energy'],
    ['at 50 Hz', 'frequency'],
  ])('%s reads as %s', (source, words) => {
    // Only a substring is checked, as the rest of the source stays around the word: "at 72 km/h"
    // becomes "at 72 km/h (velocity)".
    expect(notationWords(source)).toContain(words);
  });

  it.each([
    // letters after a number that are not a unit, and units without a number
    'paid 5 Ways and 3 Pages',
    'rule 2 Johnson v Smith',
    'the J-integral of W',
    '10 N and 5 kg',
  ])('leaves "%s" as it is', (source) => {
    // Exact equality, so even an added space fails. "2 Johnson" stays because J must not be
    // followed by a letter, "10 N and 5 kg" because neither unit alone is listed.
    expect(notationWords(source)).toBe(source);
  });
});
