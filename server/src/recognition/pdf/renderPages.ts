// A stored paper's pages as pictures for proofreading, for papers whose pages as read were not
// kept (the demo catalogue, uploads from before they were): its PDF drawn page by page in grey,
// as the recogniser keeps its pages; and a region of a page picture cut out as a figure. Drawing
// a PDF is slow and holds the thread, so the server runs renderPdfPages in the recognition's pool
// (recognition/pool/, through the recogniser's drawPdfPages); cutting a figure is quick.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { SourceRegion } from '@velmora/protocol';
import { encodeGreyPng } from '../raster/greyPng';
import { openPdf, type PdfDocument } from './openPdf';

/** One drawn page: a grey PNG, and its size in pixels. */
export interface PagePicture {
  png: Uint8Array;
  width: number;
  height: number;
}

/** Long enough a side to read small print and cut a sharp figure, short enough to load on a phone. */
export const PAGE_LONG_SIDE = 2000;

export class PageRenderError extends Error {}

/** Draws every page of a PDF (at most `maxPages`), each scaled so its longer side is `longSide` pixels. */
export async function renderPdfPages(
  data: Uint8Array,
  maxPages: number,
  longSide = PAGE_LONG_SIDE,
  pageDone: () => void = () => {},
): Promise<PagePicture[]> {
  let doc: PdfDocument;
  try {
    doc = await openPdf(data);
  } catch {
    throw new PageRenderError("The paper's file could not be opened as a PDF.");
  }
  try {
    const pages: PagePicture[] = [];
    const count = Math.min(doc.numPages, maxPages);
    for (let number = 1; number <= count; number += 1) {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: longSide / Math.max(base.width, base.height) });
      const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      // pdf.js draws on the Node canvas it knows; its types name only the browser's.
      const target = canvas as unknown as Parameters<typeof page.render>[0]['canvas'];
      await page.render({ canvas: target, viewport }).promise;
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const grey = new Uint8Array(canvas.width * canvas.height);
      for (let i = 0; i < grey.length; i += 1) {
        grey[i] = (77 * (px[4 * i] as number) + 150 * (px[4 * i + 1] as number) + 29 * (px[4 * i + 2] as number)) >> 8;
      }
      pages.push({ png: encodeGreyPng(grey, canvas.width, canvas.height), width: canvas.width, height: canvas.height });
      page.cleanup();
      pageDone();
    }
    return pages;
  } catch (error) {
    if (error instanceof PageRenderError) throw error;
    throw new PageRenderError("A page of the paper's file could not be drawn.");
  } finally {
    await doc.destroy();
  }
}

/** The box in whole pixels of a picture `width` × `height`, at least one pixel each way, inside it. */
export function pixelBox(region: Pick<SourceRegion, 'x' | 'y' | 'w' | 'h'>, width: number, height: number) {
  const x0 = Math.min(width - 1, Math.max(0, Math.floor(region.x * width)));
  const y0 = Math.min(height - 1, Math.max(0, Math.floor(region.y * height)));
  const x1 = Math.max(x0 + 1, Math.min(width, Math.ceil((region.x + region.w) * width)));
  const y1 = Math.max(y0 + 1, Math.min(height, Math.ceil((region.y + region.h) * height)));
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** Cuts a region (fractions of the page) out of a page picture as a PNG. */
export async function cutRegion(picture: Uint8Array, region: SourceRegion): Promise<Uint8Array> {
  const image = await loadImage(Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength));
  const box = pixelBox(region, image.width, image.height);
  const canvas = createCanvas(box.w, box.h);
  canvas.getContext('2d').drawImage(image, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h);
  return canvas.encodeSync('png');
}
