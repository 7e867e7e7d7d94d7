// The figure search on pages drawn here, with the word boxes an OCR of a rough scan would give:
// words read with little confidence, underlines and marks must not become figures; a drawing must.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { encodeGreyPng } from '../raster/greyPng';
import type { Box } from '../types';
import { cropFigures, figureRegions } from './findFigures';

const WIDTH = 1240;
const HEIGHT = 1754;

/** A page of tightly set lines, with each word's box; optionally an underline and a drawing. */
function page(options: { drawing?: boolean; underline?: boolean; fraction?: boolean; sum?: boolean } = {}) {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.fillStyle = '#000';
  ctx.strokeStyle = '#000';
  ctx.font = '24px DejaVu Sans, sans-serif';
  const words: Box[] = [];
  const lines = [
    '(a) Explain two ways in which the sampling frame can bias a survey of students.',
    'Give an example of each and say how the bias could be reduced in practice.',
    '[3 marks] [4 marks]',
    '(b) Describe the steps of a stratified sample drawn from the register of a',
    'university with five faculties of very different sizes and explain the weights.',
  ];
  let y = 200;
  for (const line of lines) {
    let x = 90;
    for (const word of line.split(' ')) {
      const m = ctx.measureText(word);
      ctx.fillText(word, x, y);
      words.push({ x0: x, y0: y - m.actualBoundingBoxAscent, x1: x + m.width, y1: y + m.actualBoundingBoxDescent });
      x += m.width + ctx.measureText(' ').width;
    }
    y += 32;
  }
  if (options.underline) {
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(90, 204);
    ctx.lineTo(1100, 204);
    ctx.stroke();
  }
  if (options.drawing) {
    ctx.lineWidth = 4;
    ctx.strokeRect(300, 700, 300, 200);
    ctx.beginPath();
    ctx.moveTo(600, 800);
    ctx.lineTo(710, 800);
    ctx.moveTo(890, 800);
    ctx.arc(800, 800, 90, 0, Math.PI * 2);
    ctx.stroke();
  }
  // print the OCR read nothing of: a fraction, and a big operator three lines tall
  if (options.fraction) {
    ctx.fillText('x² + 3x − 1', 420, 1100);
    ctx.fillRect(400, 1112, 200, 3);
    ctx.fillText('2x + 5', 450, 1145);
    ctx.fillText('f(x) =', 300, 1122);
  }
  if (options.sum) {
    ctx.fillText('S =', 240, 1385);
    ctx.fillText('1', 420, 1360);
    ctx.fillRect(405, 1370, 40, 3);
    ctx.fillText('n²', 410, 1400);
    ctx.font = '90px DejaVu Sans, sans-serif';
    ctx.fillText('Σ', 320, 1410);
  }
  const rgba = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
  const grey = new Uint8Array(WIDTH * HEIGHT);
  for (let i = 0; i < grey.length; i += 1) grey[i] = rgba[i * 4] as number;
  return { grey, words };
}

describe('figure search', () => {
  it.each([
    ['words read with little confidence', {}],
    ['an underlined line read with little confidence', { underline: true }],
  ])('finds no figure on a page of text: %s', (_label, options) => {
    const { grey, words } = page(options);
    // None confident enough to be taken away first, as on a rough scan; all read as words.
    expect(figureRegions(grey, WIDTH, HEIGHT, { words: [], text: words, blocks: [] })).toEqual([]);
    // The OCR calling the whole paragraph a picture block does not make it one either.
    const block = { x0: 80, y0: 170, x1: 1150, y1: 360 };
    expect(figureRegions(grey, WIDTH, HEIGHT, { words: [], text: words, blocks: [block] })).toEqual([]);
  });

  it('keeps print the OCR read nothing of, and a drawing a few lines tall, as formulas; a drawing as a figure', () => {
    const { grey, words } = page({ drawing: true, fraction: true, sum: true });
    const { figures, tables } = cropFigures(encodeGreyPng(grey, WIDTH, HEIGHT), { words, blocks: [] });
    expect(tables).toEqual([]);
    expect(
      figures.map((f) => [f.bbox.y0 < 1000 ? 'drawing' : f.bbox.y0 < 1200 ? 'fraction' : 'sum', f.formula]),
    ).toEqual([
      ['drawing', undefined],
      ['fraction', true],
      ['sum', true],
    ]);
  });

  it('finds the drawing beside the words, and only it', () => {
    const { grey, words } = page({ drawing: true });
    const found = figureRegions(grey, WIDTH, HEIGHT, { words: [], text: words, blocks: [] });
    expect(found).toHaveLength(1);
    const [figure] = found as [Box];
    expect(figure.y0).toBeLessThanOrEqual(700);
    expect(figure.y1).toBeGreaterThanOrEqual(900);
    expect(figure.x0).toBeLessThanOrEqual(300);
    expect(figure.x1).toBeGreaterThanOrEqual(890);
  });
});
