// The composer's truth must hold for what it prints, or the benchmark would blame the recogniser
// for the composer's slips: printed totals add up, labels run in order, every table, formula and
// drawing belongs to an item that exists.
import { describe, expect, it } from 'vitest';
import { composePaper } from './composePaper';
import { SCAN_SETS } from './realScanSets';

const recipes = SCAN_SETS.flatMap((set) => set.recipes.map((recipe) => [set.category, recipe] as const));

describe('composed papers', () => {
  it.each(recipes)('%s paper %# prints totals that add up, over items that exist', (_category, recipe) => {
    const { truth, flow, cover } = composePaper(recipe);
    const subsWorth = (q: (typeof truth.sections)[number]['questions'][number]) =>
      (q.subs ?? []).reduce((n, s) => n + (s.marks ?? (s.parts ?? []).reduce((m, p) => m + (p.marks ?? 0), 0)), 0);
    for (const section of truth.sections) {
      const worth = section.questions.map((q) => q.marks ?? subsWorth(q));
      if (section.totalMarks !== undefined && !recipe.unmarked)
        expect(worth.reduce((a, b) => a + b, 0)).toBe(section.totalMarks);
      for (const q of section.questions) {
        const subs = q.subs ?? [];
        expect(subs.map((s) => s.label)).toEqual([...'abcdef'].slice(0, subs.length));
        if (q.marks !== undefined && subs.length > 0 && !recipe.unmarked) expect(subsWorth(q)).toBe(q.marks);
      }
    }
    const items = new Set(
      truth.sections.flatMap((s) => s.questions.flatMap((q) => (q.subs ?? []).map((sub) => `${q.label}${sub.label}`))),
    );
    for (const placed of [...truth.tables, ...truth.formulas, ...truth.figures])
      expect(items.has(`${placed.question}${placed.sub}`)).toBe(true);
    // the rubric is printed on the cover, never among the questions
    if (recipe.cover) expect(cover.length).toBeGreaterThan(truth.instructions.length);
    expect(flow.length).toBeGreaterThan(0);
  });
});
