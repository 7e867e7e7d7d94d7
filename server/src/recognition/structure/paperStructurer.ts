// The default structurer: figures found and cropped on every page the OCR read, ruled tables told
// apart from them, formulas kept as pictures too, each picture stored under a random name (two
// papers may hold the same picture, and rejecting one must not remove the other's), then the
// document made by the structure recogniser.
import { randomBytes } from 'node:crypto';
import type { Box, FigureImage, FoundTable, RecognisedLine, RecognisedPage, Structurer } from '../types';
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
  const read = pages.map((page, p) => withTableWords(page, found[p]?.tables ?? []));
  return { structuredJson: structurePaper(read, hints, placed, tables), figures };
};

const inside = (box: Box, outer: Box) => {
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  return cx > outer.x0 && cx < outer.x1 && cy > outer.y0 && cy < outer.y1;
};

/**
 * The page with the lines of each ruled table read again (without its rules) in place of what the
 * page's reading made of them: one line per row of cells, where the first of the old ones stood.
 */
export function withTableWords(page: RecognisedPage, tables: FoundTable[]): RecognisedPage {
  let lines = page.lines;
  for (const table of tables) {
    if (!table.words?.length) continue;
    const at = lines.findIndex((line) => inside(line.bbox, table.bbox));
    const rows: RecognisedLine[] = [];
    table.rows.slice(1).forEach((bottom, r) => {
      const top = table.rows[r] as number;
      const words = (table.words ?? [])
        .filter((w) => inside(w.bbox, { ...table.bbox, y0: top, y1: bottom }))
        .sort((a, b) => a.bbox.x0 - b.bbox.x0);
      if (words.length === 0) return;
      rows.push({
        text: words.map((w) => w.text).join(' '),
        confidence: words.reduce((n, w) => n + w.confidence, 0) / words.length,
        bbox: {
          x0: Math.min(...words.map((w) => w.bbox.x0)),
          y0: Math.min(...words.map((w) => w.bbox.y0)),
          x1: Math.max(...words.map((w) => w.bbox.x1)),
          y1: Math.max(...words.map((w) => w.bbox.y1)),
        },
        words,
      });
    });
    const kept = lines.filter((line) => !inside(line.bbox, table.bbox));
    const before = at < 0 ? kept.length : lines.slice(0, at).filter((line) => !inside(line.bbox, table.bbox)).length;
    lines = [...kept.slice(0, before), ...rows, ...kept.slice(before)];
  }
  return lines === page.lines ? page : { ...page, lines };
}
