// The decode stage: an uploaded file to grey pages at the working resolution (images as the
// camera or scanner gave them, upright by their EXIF orientation), PDF pages to their text layer
// or, without one, to a rendered picture; each picture page then goes through the page stage.
// Runs only in the pool's children: the native image decoder can crash the whole process on a
// damaged file, and a crash there costs one upload, not the server.
import { endianness } from 'node:os';
import { createCanvas, type Image, loadImage } from '@napi-rs/canvas';
import { inkCells } from '../figures/findFigures';
import { type PreparedPage, preparePage } from '../page/preparePage';
import { openPdf, type PdfDocument } from '../pdf/openPdf';
import { encodeGreyPng } from '../raster/greyPng';
import type { RecognisedLine, RecognisedWord, ScanType } from '../types';
import { imageDimensions, pixelProblem } from './imageHeader';
import { imageLooksComplete } from './scanType';

/** The working resolution: the page's longer side is brought into this range. */
export const MIN_SIDE = 1600;
export const MAX_SIDE = 3200;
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

const LITTLE_ENDIAN = endianness() === 'LE';

/** The canvas's pixels in grey, by their luminance. */
function greyOf(canvas: Canvas): Uint8Array {
  const px = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  const grey = new Uint8Array(canvas.width * canvas.height);
  // Luminance in whole numbers (0.299, 0.587, 0.114 in 256ths), a pixel read as one word (RGBA
  // in memory order, little-endian) where the buffer allows: a third of the byte-wise loop's time.
  if (px.byteOffset % 4 === 0 && LITTLE_ENDIAN) {
    const words = new Uint32Array(px.buffer, px.byteOffset, grey.length);
    for (let i = 0; i < grey.length; i += 1) {
      const p = words[i] as number;
      grey[i] = (77 * (p & 0xff) + 150 * ((p >>> 8) & 0xff) + 29 * ((p >>> 16) & 0xff)) >> 8;
    }
  } else
    for (let i = 0; i < grey.length; i += 1)
      grey[i] = (77 * (px[i * 4] as number) + 150 * (px[i * 4 + 1] as number) + 29 * (px[i * 4 + 2] as number)) >> 8;
  return grey;
}

/** Draws the source scaled onto white and hands its grey to the page stage. */
function greyPage(
  draw: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>, w: number, h: number) => void,
  width: number,
  height: number,
): PreparedPage {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  draw(ctx, width, height);
  return preparePage({ grey: greyOf(canvas), width, height });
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
  const page = greyPage((ctx, w, h) => ctx.drawImage(image, 0, 0, w, h), width, height);
  let pdfImage: PreparedFile['pdfImage'];
  if (uprightCopy || type === 'webp') {
    const colour = createCanvas(image.width, image.height);
    colour.getContext('2d').drawImage(image, 0, 0);
    // Encoded synchronously (this runs in a preparer child): the canvas library's async encode
    // reads the canvas after it may have been collected, which can crash the process.
    pdfImage =
      type === 'png'
        ? { type: 'png', data: colour.encodeSync('png') }
        : { type: 'jpeg', data: colour.encodeSync('jpeg', 90) };
  }
  return { pages: [page], ...(pdfImage ? { pdfImage } : {}) };
}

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
  let doc: PdfDocument;
  try {
    // a picture past the limit is left out rather than decoded
    doc = await openPdf(data, maxImagePixels);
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
      const draw = async () => {
        const viewport = page.getViewport({ scale });
        const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        // pdf.js draws on the Node canvas it knows; its types name only the browser's.
        const target = canvas as unknown as Parameters<typeof page.render>[0]['canvas'];
        await page.render({ canvas: target, viewport }).promise;
        return canvas;
      };
      if (items.some((item) => item.str.trim() !== '')) {
        const lines = textLines(items, base.height, scale);
        // Born-digital papers carry their drawings as vector paths or pictures beside the text.
        const drawn = await draw();
        const grey = greyOf(drawn);
        const png = encodeGreyPng(grey, drawn.width, drawn.height);
        const cells = inkCells(grey, drawn.width, drawn.height);
        pages.push({ kind: 'text', width, height, lines, text: lines.map((l) => l.text).join('\n'), png, cells });
      } else {
        const canvas = await draw();
        pages.push(greyPage((c) => c.drawImage(canvas, 0, 0), canvas.width, canvas.height));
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

/** A file to decode, as the pool's child is asked it. */
export interface DecodeRequest {
  type: ScanType;
  data: Uint8Array;
  /** "File 2 (page2.png)", for the messages. */
  what: string;
  /** Whether an upright colour copy is wanted for the paper's PDF. */
  uprightCopy: boolean;
  maxPages: number;
  /** Pictures past these are refused before they are decoded. */
  limits?: { maxSide: number; maxPixels: number };
}

/**
 * Decodes a file into prepared pages. The server refuses pictures past the limits from their
 * header already; this holds for any other caller, and a PDF holding such a picture is refused
 * before pdf.js decodes any of them.
 */
export async function decodeScan(request: DecodeRequest, pageDone: () => void = () => {}): Promise<PreparedFile> {
  const { type, data, what, limits } = request;
  if (type === 'pdf') {
    if (limits) {
      // pdf-lib loads only for a PDF: a child's start is on the first page's way
      const { largestPdfPicture } = await import('../pdf/assemblePdf');
      const largest = await largestPdfPicture(data);
      const problem = largest && pixelProblem(largest, limits);
      if (problem) throw new PrepareError(`${what} holds a picture that ${problem}`);
    }
    return preparePdf(data, what, request.maxPages, pageDone, limits?.maxPixels ?? -1);
  }
  const size = imageDimensions(type, data);
  const problem = size && limits && pixelProblem(size, limits);
  if (problem) throw new PrepareError(`${what} ${problem}`);
  return prepareImage(data, type, what, request.uprightCopy);
}
