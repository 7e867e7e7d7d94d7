// Decoding and normalising scans: images to an upright greyscale page at a working resolution,
// PDF pages to their text layer or, without one, to a rendered picture. Runs only in the preparer
// child process (preparerChild.ts): the native image decoder can crash the whole process on a
// damaged file, and a crash there costs one upload, not the server.
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, type Image, loadImage } from '@napi-rs/canvas';
import { type FigureSearch, figureRegions } from './findFigures';
import { imageLooksComplete } from './scanType';
import { pageTurn } from './straighten';
import type { FoundFigure, RecognisedLine, RecognisedWord, ScanType } from './types';

export type { FoundFigure };

/** The working resolution: the page's longer side is brought into this range. */
export const MIN_SIDE = 1600;
export const MAX_SIDE = 3200;
/** A page with fewer ink pixels than this share is blank. */
const BLANK_INK_SHARE = 0.0002;

export type PreparedPage =
  | { kind: 'image'; width: number; height: number; png: Uint8Array; blank: boolean }
  | { kind: 'text'; width: number; height: number; text: string; lines: RecognisedLine[] };

export interface PreparedFile {
  pages: PreparedPage[];
  /** An upright colour copy for the paper's PDF, when the upload itself cannot be placed as it is. */
  pdfImage?: { type: 'png' | 'jpeg'; data: Uint8Array };
}

/** Thrown for content that does not decode; the message is shown to the uploader. */
export class PrepareError extends Error {}

function workingScale(width: number, height: number): number {
  const side = Math.max(width, height);
  if (side > MAX_SIDE) return MAX_SIDE / side;
  if (side < MIN_SIDE) return MIN_SIDE / side;
  return 1;
}

type Canvas = import('@napi-rs/canvas').Canvas;

/** The canvas turned clockwise by `degrees` about its centre, on white; quarter turns swap its sides. */
function turnedCanvas(source: Canvas, degrees: number): Canvas {
  const quarter = Math.abs(degrees % 180) === 90;
  const out = createCanvas(quarter ? source.height : source.width, quarter ? source.width : source.height);
  const ctx = out.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.translate(out.width / 2, out.height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.drawImage(source, -source.width / 2, -source.height / 2);
  return out;
}

function greyOf(canvas: Canvas): Uint8Array {
  const px = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  const grey = new Uint8Array(canvas.width * canvas.height);
  for (let i = 0; i < grey.length; i += 1) grey[i] = px[i * 4] as number;
  return grey;
}

/** Draws the source scaled, turns it grey, straightens it and reports whether it holds any ink. */
async function greyPage(
  draw: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>, w: number, h: number) => void,
  width: number,
  height: number,
): Promise<PreparedPage> {
  let canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  draw(ctx, width, height);
  const image = ctx.getImageData(0, 0, width, height);
  const px = image.data;
  const histogram = new Uint32Array(256);
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < px.length; i += 4) {
    const g = Math.round(0.299 * (px[i] as number) + 0.587 * (px[i + 1] as number) + 0.114 * (px[i + 2] as number));
    px[i] = g;
    px[i + 1] = g;
    px[i + 2] = g;
    px[i + 3] = 255;
    grey[i / 4] = g;
    histogram[g] = (histogram[g] as number) + 1;
  }
  ctx.putImageData(image, 0, 0);
  // Ink: clearly darker than the page's commonest shade (its paper).
  let paper = 0;
  for (let g = 1; g < 256; g += 1) if ((histogram[g] as number) > (histogram[paper] as number)) paper = g;
  let ink = 0;
  for (let g = 0; g < paper - 80; g += 1) ink += histogram[g] as number;
  const blank = ink < width * height * BLANK_INK_SHARE;
  if (!blank) {
    // A page fed sideways or upside down is turned first, then levelled by its own lines.
    let turn = pageTurn(grey, width, height);
    if (turn.quarter !== 0) {
      canvas = turnedCanvas(canvas, turn.quarter);
      const again = pageTurn(greyOf(canvas), canvas.width, canvas.height);
      turn = { quarter: turn.quarter, level: again.quarter === 0 ? again.level : 0 };
    }
    if (turn.level !== 0) canvas = turnedCanvas(canvas, turn.level);
  }
  const png = await canvas.encode('png');
  return { kind: 'image', width: canvas.width, height: canvas.height, png, blank };
}

async function decode(data: Uint8Array, what: string): Promise<Image> {
  try {
    const image = await loadImage(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    if (!image.width || !image.height) throw new Error('no size');
    return image;
  } catch {
    throw new PrepareError(`${what} could not be read as a picture.`);
  }
}

export async function prepareImage(
  data: Uint8Array,
  type: Exclude<ScanType, 'pdf'>,
  what: string,
  uprightCopy: boolean,
): Promise<PreparedFile> {
  if (!imageLooksComplete(type, data)) throw new PrepareError(`${what} could not be read: the file is cut off.`);
  // The decoder applies the EXIF orientation itself, so width and height are the upright ones.
  const image = await decode(data, what);
  const scale = workingScale(image.width, image.height);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const page = await greyPage((ctx, w, h) => ctx.drawImage(image, 0, 0, w, h), width, height);
  let pdfImage: PreparedFile['pdfImage'];
  if (uprightCopy || type === 'webp') {
    const colour = createCanvas(image.width, image.height);
    colour.getContext('2d').drawImage(image, 0, 0);
    pdfImage =
      type === 'png'
        ? { type: 'png', data: await colour.encode('png') }
        : { type: 'jpeg', data: await colour.encode('jpeg', 90) };
  }
  return { pages: [page], ...(pdfImage ? { pdfImage } : {}) };
}

const pdfjsDir = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const folderUrl = (name: string) => `${path.join(pdfjsDir, name)}${path.sep}`;

interface TextRun {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

/** Groups a page's text items into lines top to bottom, left to right, in working-resolution units. */
function textLines(items: TextRun[], pageHeight: number, scale: number): RecognisedLine[] {
  const words: Array<RecognisedWord & { base: number }> = [];
  for (const item of items) {
    if (!item.str.trim()) continue;
    const [, , , , x = 0, y = 0] = item.transform;
    const size = Math.abs(item.height || item.transform[3] || 10);
    // An item is a run of text; split it into words with widths shared by character count.
    const run = item.str;
    const perChar = run.length > 0 ? item.width / run.length : 0;
    for (const match of run.matchAll(/\S+/g)) {
      const start = x + (match.index ?? 0) * perChar;
      words.push({
        text: match[0],
        confidence: 100,
        base: (pageHeight - y) * scale,
        bbox: {
          x0: start * scale,
          x1: (start + match[0].length * perChar) * scale,
          y0: (pageHeight - y - size) * scale,
          y1: (pageHeight - y + size * 0.25) * scale,
        },
      });
    }
  }
  words.sort((a, b) => a.base - b.base || a.bbox.x0 - b.bbox.x0);
  const lines: RecognisedLine[] = [];
  let current: typeof words = [];
  const flush = () => {
    if (current.length === 0) return;
    current.sort((a, b) => a.bbox.x0 - b.bbox.x0);
    lines.push({
      text: current.map((w) => w.text).join(' '),
      confidence: 100,
      bbox: {
        x0: Math.min(...current.map((w) => w.bbox.x0)),
        y0: Math.min(...current.map((w) => w.bbox.y0)),
        x1: Math.max(...current.map((w) => w.bbox.x1)),
        y1: Math.max(...current.map((w) => w.bbox.y1)),
      },
      words: current.map(({ base: _base, ...word }) => word),
    });
    current = [];
  };
  for (const word of words) {
    const first = current[0];
    const height = first ? first.bbox.y1 - first.bbox.y0 : 0;
    if (first && Math.abs(word.base - first.base) > height * 0.4) flush();
    current.push(word);
  }
  flush();
  return lines;
}

export async function preparePdf(
  data: Uint8Array,
  what: string,
  maxPages: number,
  pageDone: () => void = () => {},
  maxImagePixels = -1,
): Promise<PreparedFile> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc: Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
  try {
    doc = await pdfjs.getDocument({
      data: new Uint8Array(data),
      standardFontDataUrl: folderUrl('standard_fonts'),
      cMapUrl: folderUrl('cmaps'),
      cMapPacked: true,
      wasmUrl: folderUrl('wasm'),
      iccUrl: folderUrl('iccs'),
      isEvalSupported: false,
      enableXfa: false,
      useSystemFonts: false,
      disableFontFace: true,
      // a picture past the limit is left out rather than decoded
      maxImageSize: maxImagePixels,
      verbosity: 0,
    }).promise;
  } catch (error) {
    const locked = (error as { name?: string } | null)?.name === 'PasswordException';
    throw new PrepareError(locked ? `${what} is protected by a password.` : `${what} could not be opened as a PDF.`);
  }
  try {
    if (doc.numPages > maxPages)
      throw new PrepareError(`${what} has ${doc.numPages} pages; at most ${maxPages} are read.`);
    const pages: PreparedPage[] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const scale = workingScale(base.width, base.height);
      const content = await page.getTextContent();
      const items = content.items.filter((item) => 'str' in item) as TextRun[];
      const width = Math.round(base.width * scale);
      const height = Math.round(base.height * scale);
      if (items.some((item) => item.str.trim() !== '')) {
        const lines = textLines(items, base.height, scale);
        pages.push({ kind: 'text', width, height, lines, text: lines.map((l) => l.text).join('\n') });
      } else {
        const viewport = page.getViewport({ scale });
        const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        // pdf.js draws on the Node canvas it knows; its types name only the browser's.
        const target = canvas as unknown as Parameters<typeof page.render>[0]['canvas'];
        await page.render({ canvas: target, viewport }).promise;
        pages.push(await greyPage((c) => c.drawImage(canvas, 0, 0), canvas.width, canvas.height));
      }
      page.cleanup();
      pageDone();
    }
    return { pages };
  } catch (error) {
    if (error instanceof PrepareError) throw error;
    throw new PrepareError(`${what} could not be read: a page is damaged.`);
  } finally {
    await doc.destroy();
  }
}

/** Finds the pictures on a page the OCR read and cuts each out as its own PNG. */
export async function cropFigures(pagePng: Uint8Array, search: FigureSearch): Promise<FoundFigure[]> {
  const image = await decode(pagePng, 'The page');
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const rgba = ctx.getImageData(0, 0, image.width, image.height).data;
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i += 1) grey[i] = rgba[i * 4] as number;
  const figures: FoundFigure[] = [];
  for (const bbox of figureRegions(grey, image.width, image.height, search)) {
    const w = bbox.x1 - bbox.x0;
    const h = bbox.y1 - bbox.y0;
    const crop = createCanvas(w, h);
    crop.getContext('2d').drawImage(canvas, bbox.x0, bbox.y0, w, h, 0, 0, w, h);
    figures.push({ bbox, png: await crop.encode('png') });
  }
  return figures;
}
