/*
 * Pins the rounding and unit limits of the two formatters, measuring ages against a fixed instant
 * instead of the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatAge, formatCount } from './formatCount';

describe('formatCount', () => {
  // Rounding is to the nearest hundred: 1050 / 100 is 10.5, rounded to 11, hence 1.1k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1050, '1.1k'],
    [1234, '1.2k'],
    [1999, '2k'],
    [12500, '12.5k'],
    [1_500_000, '1500k'],
  ])('%d gives %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });
});

describe('formatAge', () => {
  const now = Date.parse('2026-05-01T12:00:00Z');
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

  it.each([
    [0, '0m ago'],
    [59, '59m ago'],
    [60, '1h ago'],
    [23 * 60 + 59, '23h ago'],
    [24 * 60, '1d ago'],
    [400 * 24 * 60, '400d ago'],
  ])('%d minutes ago gives %s', (minutes, text) => {
    expect(formatAge(minutesAgo(minutes), now)).toBe(text);
  });

  // One millisecond short of an hour still gives 59 minutes.
  it('rounds part-minutes down', () => {
    expect(formatAge(new Date(now - 59 * 60_000 - 59_999).toISOString(), now)).toBe('59m ago');
  });
});
