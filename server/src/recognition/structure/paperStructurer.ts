// The default structurer: figures found and cropped on every page the OCR read, ruled tables told
// apart from them, formulas kept as pictures too, each picture stored under a random name (two
// papers may hold the same picture, and rejecting one must not remove the other's), then the
// document made by the structure recogniser.
import { randomBytes } from 'node:crypto';
import type { FigureImage, Structurer } from '../types';
import { formulaRegions } from './findFormulas';
import { type PlacedFigure, type PlacedTable, structurePaper } from './structurePaper';

export const paperStructurer: Structurer = async (pages, hints, tools) => {
  const found = tools
    ? await Promise.all(pages.map((page) => tools.findFigures(page)))
    : pages.map(() => ({ figures: [], tables: [] }));
  const figures: FigureImage[] = [];
  const placed: PlacedFigure[] = [];
  const tables: PlacedTable[] = [];
  // nothing in a page's head or foot margin (a candidate number box,
  // a logo, a rule under the running head) is the paper's
  const inMargin = (page: number, box: PlacedFigure['bbox']) => {
    const height = pages[page]?.height ?? 0;
    const head = (page === 0 ? 0.13 : 0.09) * height;
    // (by its middle: a formula's box is padded)
    return box.y1 <= head || (box.y0 + box.y1) / 2 >= 0.94 * height;
  };
  // formulas away from the drawings and tables, cut out as they are
  const formulas = await Promise.all(
    pages.map(async (page, p) => {
      const taken = [...(found[p]?.figures ?? []), ...(found[p]?.tables ?? [])].map((f) => f.bbox);
      const boxes = formulaRegions(page).filter(
        (b) => !inMargin(p, b) && !taken.some((t) => t.x0 < b.x1 && b.x0 < t.x1 && t.y0 < b.y1 && b.y0 < t.y1),
      );
      return tools && boxes.length > 0 ? tools.crop(page, boxes) : [];
    }),
  );
  const cut: Array<{ page: number; bbox: PlacedFigure['bbox']; png: Uint8Array; formula: boolean }> = [];
  found.forEach(({ figures: list, tables: grids }, page) => {
    for (const figure of list) cut.push({ page, ...figure, formula: figure.formula === true });
    for (const formula of formulas[page] ?? []) cut.push({ page, ...formula, formula: true });
    for (const table of grids) if (!inMargin(page, table.bbox)) tables.push({ page, table });
  });
  // in the order they are printed
  cut.sort((a, b) => a.page - b.page || a.bbox.y0 - b.bbox.y0);
  for (const { page, bbox, png, formula } of cut) {
    if (inMargin(page, bbox)) continue;
    const name = `${randomBytes(16).toString('hex')}.png`;
    figures.push({ name, png });
    placed.push({ page, bbox, imageUrl: `/files/figures/${name}`, ...(formula ? { formula } : {}) });
  }
  return { structuredJson: structurePaper(pages, hints, placed, tables), figures };
};
