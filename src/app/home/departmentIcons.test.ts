/*
 * Checks how a department gets its icon from its name and its tile colour from its row number. The
 * last case joins the colour rule with the home page's department filter, to show that colours go
 * by the filtered list.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEPARTMENT_ICON, DEPARTMENT_ICONS, departmentColourFor, departmentIconFor } from './departmentIcons';
import { filterDepartments } from './page';

/**
 * An unknown key gives undefined, so a mistyped key fails its row.
 */
const iconOf = (key: string) => DEPARTMENT_ICONS.find(([k]) => k === key)?.[1];

describe('department icon', () => {
  // Several names contain more than one key: "Faculty of Law" also holds "law", and the more
  // specific key has to win.
  it.each([
    ['Computer Engineering', 'computer engineering'],
    ['Department of Computer Science', 'computer science'],
    ['Electrical Engineering', 'engineering'],
    ['Faculty of Law', 'faculty of law'],
    ['School of Law', 'law'],
    ['Business Administration', 'business administration'],
    ['Arts and Education', 'arts'],
    ['Veterinary Medicine', 'medicine'],
    ['Applied MATHEMATICS', 'mathematics'],
    ['Food Science and Technology', 'food science'],
    ['Environmental Studies', 'environmental'],
  ])('%s gets the icon of "%s"', (name, key) => {
    expect(departmentIconFor(name)).toBe(iconOf(key));
  });

  it('falls back to the institution building', () => {
    expect(departmentIconFor('History')).toBe(DEFAULT_DEPARTMENT_ICON);
  });
});

describe('department tile colour', () => {
  // The colours repeat after seven rows: 7 takes the colour of 0, and 8 that of 1.
  it.each([
    [0, '#1a3f6f'],
    [1, '#3d1a6f'],
    [6, '#5a1a6f'],
    [7, '#1a3f6f'],
    [8, '#3d1a6f'],
  ])('row %i takes %s', (index, colour) => {
    expect(departmentColourFor(index)).toBe(colour);
  });

  it('follows the position in the filtered list, and the search ignores case', () => {
    const departments = ['Arts', 'Faculty of Law', 'Physics', 'School of Law'].map((name, i) => ({
      _id: `d${i}`,
      name,
    }));
    const shown = filterDepartments(departments, 'LAW');
    expect(shown.map((d) => d.name)).toEqual(['Faculty of Law', 'School of Law']);
    // "School of Law" is at index 3 in the full list but at 1 here, so it takes the second colour.
    expect(shown.map((_, index) => departmentColourFor(index))).toEqual(['#1a3f6f', '#3d1a6f']);
    expect(filterDepartments(departments, 'CSC 101')).toEqual([]);
  });
});
