// The page stage on pictures drawn here and on pages the composer captures as a phone and a
// copier would: the sheet found on a desk and drawn flat, the light evened out, specks cleared
// by their size beside the letters (the dots of the i's kept), the binding's dark edge masked.
import { type Canvas, createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { composePaper } from '../../../test/realScans/composePaper';
import { photo, scan } from '../../../test/realScans/degradeScan';
import { typesetPaper } from '../../../test/realScans/typesetPaper';
import { DARK } from '../raster/darkStrokes';
import type { GreyPage } from '../raster/turnGrey';
import { blobsOf, letterHeight, maskDarkEdges, removeSpecks } from './cleanCopy';
import { evenLight } from './evenLight';
import { flattenSheet, sheetCorners } from './findSheet';

async function greyOf(data: Buffer): Promise<GreyPage> {
  const image = await loadImage(data);
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  const px = canvas.getContext('2d').getImageData(0, 0, image.width, image.height).data;
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i += 1)
    grey[i] = ((px[i * 4] as number) + (px[i * 4 + 1] as number) + (px[i * 4 + 2] as number)) / 3;
  return { grey, width: image.width, height: image.height };
}

/** A white page of "i"s and words in rows, drawn in grey. */
function textPage(width = 1240, height = 1754): GreyPage & { canvas: Canvas } {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.font = '24px DejaVu Sans';
  for (let row = 0; row < 30; row += 1) ctx.fillText('minimal citing in this list is fine i i i', 200, 200 + row * 40);
  const px = ctx.getImageData(0, 0, width, height).data;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i += 1) grey[i] = px[i * 4] as number;
  return { grey, width, height, canvas };
}

const inkIn = (page: GreyPage, x0: number, x1: number) => {
  let n = 0;
  for (let y = 0; y < page.height; y += 1)
    for (let x = x0; x < x1; x += 1) if ((page.grey[y * page.width + x] as number) < DARK) n += 1;
  return n;
};

describe('the page stage', () => {
  const paper = composePaper({ seed: 7, subject: 1, questions: 3 });
  const [page] = typesetPaper(paper);

  it('finds the sheet in a phone photo and draws it flat at its own shape, and leaves a scan as it is', async () => {
    const taken = await greyOf(photo(page as Canvas, 11));
    const corners = sheetCorners(taken);
    expect(corners).toHaveLength(4);
    const flat = flattenSheet(taken, corners ?? [], 3200);
    // an A4 sheet, whatever the angle and the perspective it was taken at
    expect(flat.width / flat.height).toBeCloseTo(1 / Math.SQRT2, 1);
    expect(sheetCorners(await greyOf(scan(page as Canvas, 3)))).toBeUndefined();
  });

  it('evens out light that falls off across the page', () => {
    const lit = textPage();
    for (let y = 0; y < lit.height; y += 1)
      for (let x = 0; x < lit.width; x += 1) {
        const at = y * lit.width + x;
        lit.grey[at] = (lit.grey[at] as number) * (1 - (0.45 * x) / lit.width);
      }
    const even = evenLight(lit);
    const paper = (p: GreyPage, x: number) => p.grey[60 * p.width + x] as number;
    expect(paper(lit, 1200) - paper(lit, 20)).toBeLessThan(-80);
    expect(Math.abs(paper(even, 1200) - paper(even, 20))).toBeLessThan(12);
  });

  it('clears specks away from the letters, keeps the dots of the i’s, and masks a dark binding edge', () => {
    const page = textPage();
    const ctx = page.canvas.getContext('2d');
    // toner specks in the margins and the dark edge of the binding
    for (let i = 0; i < 400; i += 1) ctx.fillRect(1000 + (i % 20) * 10, 100 + Math.floor(i / 20) * 60, 2, 2);
    ctx.fillRect(0, 0, 70, page.height);
    const px = ctx.getImageData(0, 0, page.width, page.height).data;
    for (let i = 0; i < page.grey.length; i += 1) page.grey[i] = px[i * 4] as number;
    const dotsBefore = inkIn(page, 190, 900);
    expect(maskDarkEdges(page)).toBe(true);
    expect(inkIn(page, 0, 100)).toBe(0);
    const blobs = blobsOf(page);
    const letter = letterHeight(blobs) as number;
    expect(removeSpecks(page, blobs, letter)).toBe(400);
    expect(inkIn(page, 950, 1240)).toBe(0);
    expect(inkIn(page, 190, 900)).toBe(dotsBefore);
  });
});
