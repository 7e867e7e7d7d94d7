// The recogniser's stages end to end on scans the test draws itself: images, a text-layer PDF and
// an image-only PDF, with one recogniser (and so one pool of children) for the whole file.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { blankPicture, imagePdf, PAGE_LINES, pagePicture, textPdf, wordAccuracy } from '../../test/scanFixtures';
import { detectScanType } from './decode/scanType';
import { PageRenderError } from './pdf/renderPages';
import { createRecogniser } from './recogniser';
import { type ScanFile, UnreadableScanError } from './types';

const recogniser = createRecogniser({ workers: 4, pageTimeoutMs: 60_000, maxPages: 20, kind: 'basic' });
// Closed after the last test and not after each, because all of them share this recogniser.
afterAll(() => recogniser.close());

/**
 * The type comes from the bytes, never the name, so a fixture needs no extension. A damaged one
 * must still begin like its format, or this throws before the recogniser sees it.
 */
const scan = (name: string, data: Buffer): ScanFile => {
  const type = detectScanType(data);
  if (!type) throw new Error(`fixture ${name} has no scan type`);
  return { name, type, data };
};
const EXPECTED = PAGE_LINES.join('\n');

/** A JPEG drawn sideways with an EXIF orientation of 6 (turn a quarter clockwise to view). */
async function sidewaysJpeg(): Promise<Buffer> {
  const upright = createCanvas(1240, 1754);
  const u = upright.getContext('2d');
  u.drawImage(await (await import('@napi-rs/canvas')).loadImage(await pagePicture()), 0, 0);
  const turned = createCanvas(1754, 1240);
  const t = turned.getContext('2d');
  // Stored turned a quarter anticlockwise; orientation 6 tells viewers to turn it back.
  t.translate(0, 1240);
  // Translate and rotate together send the upright point (x, y) to (y, 1240 - x): the top left
  // corner (0, 0) lands at the bottom left (0, 1240), and the top right (1240, 0) at (0, 0).
  // Without the translation the whole page would fall above the canvas.
  t.rotate(-Math.PI / 2);
  t.drawImage(upright, 0, 0);
  const jpeg = turned.encodeSync('jpeg', 92);
  const tiff = Buffer.from([
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A JPEG segment's length counts its own two bytes but not the marker before it. Here exif is 6
  // + 26 = 32 bytes, so the length is 34, written high byte first as 0 and 34.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255]), exif]);
  // The first two bytes are the JPEG's start marker, which must stay in front; the EXIF segment
  // goes straight after it, ahead of the segments the encoder wrote.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

describe('recognition', () => {
  // Each row holds a function, not a finished picture, so a fixture is drawn only when its own
  // test runs. The last column is the source the page must report.
  it.each([
    ['a PNG page', () => pagePicture(PAGE_LINES, 'png'), 'ocr'],
    ['a JPEG page', () => pagePicture(PAGE_LINES, 'jpeg'), 'ocr'],
    ['a WebP page', () => pagePicture(PAGE_LINES, 'webp'), 'ocr'],
    ['a JPEG turned by its EXIF orientation', sidewaysJpeg, 'ocr'],
    ['an image-only PDF', () => imagePdf(), 'ocr'],
    ['a PDF with a text layer', () => textPdf(), 'text-layer'],
  ])('reads %s with at least 95 in 100 of its words', async (_label, make, source) => {
    const result = await recogniser.recognise([scan('page', await make())]);
    expect(wordAccuracy(EXPECTED, result.rawText)).toBeGreaterThanOrEqual(0.95);
    // Falling back to an empty list leaves page undefined when there are no pages, so the source
    // check below fails plainly instead of the destructuring throwing.
    const [page] = result.pages ?? [];
    expect(page?.source).toBe(source);
    // Lines keep their word boxes, top to bottom, for the structurer.
    const firstLine = page?.lines[0];
    expect(firstLine?.words.length).toBeGreaterThan(2);
    const tops = page?.lines.map((l) => l.bbox.y0) ?? [];
    // The copy matters: sort works in place, and sorting tops itself would compare the array with
    // itself. The comparator matters too, as the default order is by text and puts 1000 before
    // 200.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    // toMatchObject lets objects carry further fields but holds arrays to their length, so there
    // must be exactly one section with exactly these two questions.
    expect(result.structuredJson).toMatchObject({
      sections: [
        {
          sectionLabel: 'Main Section',
          questions: [
            { questionLabel: 'ONE', marks: 20 },
            { questionLabel: 'TWO', marks: 15 },
          ],
        },
      ],
    });
  });

  it('reads the pages of one upload in order, and writes the paper’s PDF with a turned JPEG upright', async () => {
    const first = ['QUESTION ONE', 'Explain the photoelectric effect clearly.'];
    const second = ['QUESTION TWO', 'Derive the lens equation from first principles.'];
    const dir = await mkdtemp(path.join(tmpdir(), 'velmora-recogniser-'));
    try {
      // one file given by its path, as the intake stages it, the others as bytes
      const staged = path.join(dir, 'one');
      await writeFile(staged, await pagePicture(first));
      const pdfPath = path.join(dir, 'paper.pdf');
      const result = await recogniser.recognise(
        [
          { name: 'one.png', type: 'png', path: staged },
          scan('two.pdf', await textPdf(second)),
          scan('three.jpg', await sidewaysJpeg()),
        ],
        {},
        { pdfPath },
      );
      // Each file here gives one page, so fileIndex, counted from 0, runs 0, 1, 2, while the page
      // images below are numbered from 1 across the whole upload.
      expect(result.pages?.map((p) => [p.fileIndex, p.source])).toEqual([
        [0, 'ocr'],
        [1, 'text-layer'],
        [2, 'ocr'],
      ]);
      expect(result.rawText.indexOf('photoelectric')).toBeLessThan(result.rawText.indexOf('lens equation'));
      expect(result.pageImages?.map((p) => p.page)).toEqual([1, 2, 3]);
      const pdf = await readFile(pdfPath);
      // The reported size must equal the bytes on disk, so the file has to be completely written
      // by the time recognise resolves.
      expect(result.pdfSize).toBe(pdf.byteLength);
      const pages = (await PDFDocument.load(pdf)).getPages().map((p) => p.getSize());
      // the sideways JPEG is placed as it is seen: upright, taller than wide
      expect(pages).toHaveLength(3);
      // The JPEG is stored 1754 wide and 1240 tall, so this holds only if its orientation was
      // applied. A missing page gives 0 > 0, which fails as well.
      expect((pages[2]?.height ?? 0) > (pages[2]?.width ?? 0)).toBe(true);
    } finally {
      // In a finally block, so the staged scan and the PDF are removed even when a check above
      // fails.
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The cut-off files keep their first 60 or 300 bytes, enough for scan to recognise the type, so
  // the failure comes from the recogniser and not from the helper.
  it.each([
    ['a cut-off PNG', async () => (await pagePicture()).subarray(0, 60), /could not be read/],
    ['a cut-off JPEG', async () => (await pagePicture(PAGE_LINES, 'jpeg')).subarray(0, 300), /could not be read/],
    [
      // Cut short but closed with an end marker: this crashes the native decoder, in its own process.
      'a damaged JPEG',
      async () => Buffer.concat([(await pagePicture(PAGE_LINES, 'jpeg')).subarray(0, 300), Buffer.from([0xff, 0xd9])]),
      /could not be read/,
    ],
    [
      'a PDF that does not open',
      async () => Buffer.from('%PDF-1.7\nnot really a document\n'),
      /could not be opened as a PDF/,
    ],
    ['a blank page, saying why', blankPicture, /looks blank: almost nothing on it is darker than its paper/],
  ])('refuses %s with a clear message, and keeps working', async (_label, make, message) => {
    // The catch turns the rejection into a value, so one error can be checked several ways. Should
    // recognise succeed, its result is no UnreadableScanError and the next line fails.
    const error = await recogniser.recognise([scan('bad', await make())]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableScanError);
    expect((error as Error).message).toMatch(message);
    // The message must open with where the trouble lies, the file or one page of it, followed by
    // the name given to scan.
    expect((error as Error).message).toMatch(/^(File 1|Page 1 of File 1) \(bad\)/);
    // The same recogniser must read a good file straight after every refusal, including the one
    // that crashes a child's decoder.
    const again = await recogniser.recognise([scan('good', await textPdf())]);
    expect(again.rawText).toContain('entropy');
  });

  it("draws a stored paper's PDF for the proofreader in its own pool, and says why one cannot be drawn", async () => {
    const pages = await recogniser.drawPdfPages(await imagePdf(), 20);
    expect(pages).toHaveLength(1);
    // The longer side is measured, so the check holds for a page standing or lying.
    expect(Math.max(pages[0]?.width ?? 0, pages[0]?.height ?? 0)).toBe(2000);
    // drawn by a child of the pool, never in the calling process
    expect(recogniser.pids?.length).toBeGreaterThan(0);
    // Drawing reports a bad PDF differently from recognise: as a PageRenderError whose message has
    // no file number or name in front, hence the exact comparison below.
    const error = await recogniser.drawPdfPages(Buffer.from('%PDF-1.7\nnot a document\n'), 20).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PageRenderError);
    expect((error as Error).message).toBe("The paper's file could not be opened as a PDF.");
  });
});
