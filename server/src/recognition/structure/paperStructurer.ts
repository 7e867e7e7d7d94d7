// The default structurer: figures found and cropped on every page the OCR read, each stored under a
// random name (two papers may hold the same picture, and rejecting one must not remove the other's),
// then the document made by the structure recogniser.
import { randomBytes } from 'node:crypto';
import type { FigureImage, Structurer } from '../types';
import { type PlacedFigure, structurePaper } from './structurePaper';

export const paperStructurer: Structurer = async (pages, hints, tools) => {
  const found = tools ? await Promise.all(pages.map((page) => tools.findFigures(page))) : pages.map(() => []);
  const figures: FigureImage[] = [];
  const placed: PlacedFigure[] = [];
  found.forEach((list, page) => {
    for (const figure of list) {
      const name = `${randomBytes(16).toString('hex')}.png`;
      figures.push({ name, png: figure.png });
      placed.push({ page, bbox: figure.bbox, imageUrl: `/files/figures/${name}` });
    }
  });
  return { structuredJson: structurePaper(pages, hints, placed), figures };
};
