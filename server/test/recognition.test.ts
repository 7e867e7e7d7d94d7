// Text recognition on scans the test draws itself: images, a text-layer PDF and an image-only PDF,
// with one recogniser (and so one OCR pool) for the whole file.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { basicDocument, basicStructurer } from '../src/recognition/basicDocument';
import { createRecogniser } from '../src/recognition/createRecogniser';
import { LibraryOcr } from '../src/recognition/libraryOcr';
import { NativeOcr, probeTesseract } from '../src/recognition/nativeOcr';
import { chooseOcrEngine } from '../src/recognition/ocrEngine';
import { OcrTimeoutError } from '../src/recognition/ocrPool';
import { detectScanType } from '../src/recognition/scanType';
import { type ScanFile, UnreadableScanError } from '../src/recognition/types';
import { blankPicture, imagePdf, PAGE_LINES, pagePicture, textPdf, wordAccuracy } from './scanFixtures';

/**
 * Every test in the first describe shares this recogniser, so a failure that broke it would show
 * up in the tests that run after it.
 */
const recogniser = createRecogniser({ workers: 4, pageTimeoutMs: 60_000, maxPages: 20, structurer: basicStructurer });
afterAll(() => recogniser.close());

/**
 * Turns fixture bytes into the upload shape that the recogniser takes. The type comes from the
 * bytes, not from the name, so callers can pass a name with no extension, such as 'page' or 'bad'.
 * The cut-off and damaged fixtures must therefore keep enough of their opening bytes to be
 * detected, or they would throw here and never reach the recogniser.
 */
const scan = (name: string, data: Buffer): ScanFile => {
  const type = detectScanType(data);
  if (!type) throw new Error(`fixture ${name} has no scan type`);
  return { name, type, data };
};
/**
 * The same text is expected from all the formats in the first table, so the image and PDF fixtures
 * must all draw PAGE_LINES by default.
 */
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
  // With the shift above, a point (x, y) of the upright page lands at (y, 1240 - x): the top left
  // corner goes to the bottom left, and the top right corner (1240, 0) goes to (0, 0). Without the
  // shift the whole page would fall above the canvas and the JPEG would be empty.
  t.rotate(-Math.PI / 2);
  t.drawImage(upright, 0, 0);
  const jpeg = turned.encodeSync('jpeg', 92);
  const tiff = Buffer.from([
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length is big-endian and counts its own two bytes but not the marker. Here exif is
  // 6 + 26 = 32 bytes, so the length is 34, written as 0 and 34.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255]), exif]);
  // The segment goes straight after the two-byte start marker, which must stay first for the data
  // to be a JPEG at all.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

describe('recognition', () => {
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
    const [page] = result.pages;
    // The source tells whether the words came from OCR or from the PDF's own text, so a text PDF
    // that was needlessly sent through OCR would fail here even with perfect words.
    expect(page?.source).toBe(source);
    // Lines keep their word boxes, top to bottom, for the structurer.
    const firstLine = page?.lines[0];
    expect(firstLine?.words.length).toBeGreaterThan(2);
    const tops = page?.lines.map((l) => l.bbox.y0) ?? [];
    // The copy matters: sort works in place, so sorting tops itself would compare the array with
    // itself and pass in any order.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    // toMatchObject ignores extra properties but not extra array items, so there must be exactly
    // one section with exactly these two questions.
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

  // Mixes an image, a text PDF and a turned JPEG, so that pages which take different routes
  // through the recogniser still have to come back in upload order.
  it('reads the pages of one upload in order, and gives a printable upright copy of a turned JPEG', async () => {
    const first = ['QUESTION ONE', 'Explain the photoelectric effect clearly.'];
    const second = ['QUESTION TWO', 'Derive the lens equation from first principles.'];
    const turned = await sidewaysJpeg();
    const result = await recogniser.recognise([
      scan('one.png', await pagePicture(first)),
      scan('two.pdf', await textPdf(second)),
      scan('three.jpg', turned),
    ]);
    // fileIndex counts from 0 in upload order, while the error messages checked in the next table
    // count files from 1.
    expect(result.pages.map((p) => [p.fileIndex, p.source])).toEqual([
      [0, 'ocr'],
      [1, 'text-layer'],
      [2, 'ocr'],
    ]);
    expect(result.rawText.indexOf('photoelectric')).toBeLessThan(result.rawText.indexOf('lens equation'));
    expect(result.printable[0]?.type).toBe('png');
    // printable lines up with the uploaded files by index. The PDF has no copy, but its place
    // stays, so the JPEG is still found at index 2.
    expect(result.printable[1]).toBeUndefined();
    expect(result.printable[2]?.data).not.toEqual(turned);
  });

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
    ['a blank page', blankPicture, /looks blank/],
  ])('refuses %s with a clear message, and keeps working', async (_label, make, message) => {
    // The catch turns a rejection into a value. If the scan were accepted, error would hold the
    // result instead, and the instance check below would fail.
    const error = await recogniser.recognise([scan('bad', await make())]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableScanError);
    expect((error as Error).message).toMatch(message);
    // Whichever step refuses the scan, the message must open with the file's position and its name
    // in brackets, so that someone who uploaded several files knows which one to replace.
    expect((error as Error).message).toMatch(/^(File 1|Page 1 of File 1) \(bad\)/);
    const again = await recogniser.recognise([scan('good', await textPdf())]);
    expect(again.rawText).toContain('entropy');
  });
});

describe('the first document', () => {
  // Text before the first head becomes the instructions. A bare number counts as a head only when
  // it continues the sequence, so '5.' after '2.' stays as text, and with Q1 and Q2 present the
  // '1.' between them is text too. With no heads, the whole text becomes one question labelled 1.
  it.each([
    [
      'named heads',
      'Answer all.\nQUESTION ONE (10 marks)\nText one.\nQUESTION TWO\nText two.',
      ['ONE', 'TWO'],
      'Answer all.',
    ],
    ['short and numbered heads in sequence', 'Q1. Alpha\n1. inside\nQ2 Beta', ['1', '2'], undefined],
    ['bare numbers only in sequence', '1. First\nmore\n2. Second\n5. not a head', ['1', '2'], undefined],
    ['no heads at all', 'Just some text\non two lines', ['1'], undefined],
  ])('splits %s', (_label, text, labels, instructions) => {
    const document = basicDocument(text, { title: 'T', year: 2024 }) as {
      sections: Array<{ questions: Array<{ questionLabel: string; text: string }> }>;
      instructions?: string;
    };
    expect(document.sections).toHaveLength(1);
    expect(document.sections[0]?.questions.map((q) => q.questionLabel)).toEqual(labels);
    expect(document.sections[0]?.questions.every((q) => q.text.length > 0)).toBe(true);
    expect(document.instructions).toBe(instructions);
  });
});

// The probe is awaited while the file loads, because skipIf needs its answer before the tests are
// registered. Without tesseract the group is skipped and does not fail.
describe.skipIf(!(await probeTesseract()))('the native engine', () => {
  it('reads queued pages several to a child, each page its own words and boxes', async () => {
    const ocr = new NativeOcr(1, 60_000);
    try {
      const texts = [
        ['QUESTION ONE', 'Explain the photoelectric effect clearly.'],
        ['QUESTION TWO', 'Derive the lens equation from first principles.'],
        ['QUESTION THREE', 'Describe the structure of the hydrogen atom.'],
      ];
      // One child at a time: pages asked for while it starts, or queued behind it, go several to a child.
      const results = await Promise.all(texts.map(async (lines) => ocr.recognise(await pagePicture(lines))));
      results.forEach((result, i) => {
        expect(wordAccuracy((texts[i] as string[]).join(' '), result.text)).toBeGreaterThanOrEqual(0.9);
        // A missing or zeroed box would fail here even if the words were right.
        expect(result.lines[0]?.bbox.y0).toBeGreaterThan(100);
      });
      // Pages that share a child must not leak into each other: 'lens' belongs to the second page
      // alone.
      expect(results[2]?.text).not.toContain('lens');
    } finally {
      await ocr.close();
    }
  });

  it('gives pages that arrive while a full pool starts a child to that child, and free places their own', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'velmora-ocr-test-'));
    const log = path.join(dir, 'starts');
    // The command, counting its starts.
    const command = path.join(dir, 'tesseract');
    // The script logs one line per start and then uses exec, so tesseract replaces the shell and
    // receives the arguments, input and signals itself. Its folder is not put on the PATH, so the
    // inner name finds the real command and not this script again.
    await writeFile(command, `#!/bin/sh\necho start >> '${log}'\nexec tesseract "$@"\n`, { mode: 0o700 });
    const starts = async () => (await readFile(log, 'utf8')).split('\n').filter(Boolean).length;
    // The pages are drawn beforehand so that the three recognise calls below are made in one go,
    // before the first child can have finished starting.
    const pages = await Promise.all(
      [['ALPHA PAGE'], ['BRAVO PAGE'], ['CHARLIE PAGE']].map((lines) => pagePicture(lines)),
    );
    try {
      const full = new NativeOcr(1, 60_000, command);
      const read = await Promise.all(pages.map((png) => full.recognise(png))).finally(() => full.close());
      expect(read.map((r) => r.text.trim())).toEqual(['ALPHA PAGE', 'BRAVO PAGE', 'CHARLIE PAGE']);
      // With one place in the pool, the second and third pages must join the child that is
      // starting for the first.
      expect(await starts()).toBe(1);
      const roomy = new NativeOcr(3, 60_000, command);
      await Promise.all(pages.map((png) => roomy.recognise(png))).finally(() => roomy.close());
      // The log is never cleared, so this is the 1 start from before plus 3 new ones, one for each
      // page in a pool with three free places.
      expect(await starts()).toBe(4);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!(await probeTesseract()))('the native engine through the library', () => {
  const PAGES = [
    ['QUESTION ONE', 'Explain the photoelectric effect clearly.'],
    ['QUESTION TWO', 'Derive the lens equation from first principles.'],
    ['QUESTION THREE', 'Describe the structure of the hydrogen atom.'],
  ];

  it('reads what the command reads, page after page in children that start once', async () => {
    const pngs = await Promise.all(PAGES.map((lines) => pagePicture(lines)));
    const ocr = await LibraryOcr.open(2, 60_000);
    const command = new NativeOcr(1, 60_000);
    try {
      // Warming comes first so that both children exist when their process ids are noted for the
      // comparison at the end.
      await ocr.warm();
      const children = ocr.pids;
      expect(children).toHaveLength(2);
      // Six readings go to two children, so at least one child has to read several pages.
      const [first, again] = await Promise.all([
        Promise.all(pngs.map((png) => ocr.recognise(png))),
        Promise.all(pngs.map((png) => ocr.recognise(png))),
      ]);
      const byCommand = await Promise.all(pngs.map((png) => command.recognise(png)));
      // Whole lines are compared, boxes included, so the library and the command must agree on
      // positions as well as on words.
      expect(first.map((r) => r.lines)).toEqual(byCommand.map((r) => r.lines));
      expect(again.map((r) => r.text)).toEqual(first.map((r) => r.text));
      // The same ids after all the readings show that no child was replaced between pages.
      expect(ocr.pids).toEqual(children);
    } finally {
      await Promise.all([ocr.close(), command.close()]);
    }
  });

  it('ends a child that dies or overruns with its page failing, and reads the next page in a fresh one', async () => {
    const png = await pagePicture(PAGES[0]);
    const ocr = await LibraryOcr.open(3, 60_000);
    try {
      const [dying] = ocr.pids;
      const lost = ocr.recognise(png);
      // Nothing is awaited between asking for the page and the kill, so the page is still unread
      // when the child dies. The test relies on that page having gone to the first child in the
      // list.
      process.kill(dying as number, 'SIGKILL');
      await expect(lost).rejects.toThrow(/tesseract ended with SIGKILL/);
      expect((await ocr.recognise(png)).text).toContain('QUESTION ONE');
      // One page wants one child, not the whole pool.
      expect(ocr.pids).toHaveLength(1);
      expect(ocr.pids).not.toContain(dying);
    } finally {
      await ocr.close();
    }
    // No page is read within a millisecond: its child is ended, and a later page still gets one.
    const hasty = await LibraryOcr.open(1, 1);
    try {
      const [first] = hasty.pids;
      await expect(hasty.recognise(png)).rejects.toBeInstanceOf(OcrTimeoutError);
      // The second call must fail by its own timeout. If the ended child had kept its place in the
      // pool, this page would have had nothing to read it.
      await expect(hasty.recognise(png)).rejects.toBeInstanceOf(OcrTimeoutError);
      expect(hasty.pids).not.toContain(first);
    } finally {
      await hasty.close();
    }
  });

  it('falls back to the command, saying why in one log line, when the library cannot be loaded', async () => {
    await expect(LibraryOcr.open(1, 60_000, { tesseract: ['/nonexistent/libtesseract.so'] })).rejects.toThrow(
      /tesseract library could not be loaded: .*\/nonexistent\/libtesseract\.so/,
    );
    const lines: string[] = [];
    // The engine is asked for with a library path that does not exist, so the choice itself has to
    // recover: the caller gets a working engine, not the error that open threw above.
    const engine = await chooseOcrEngine('native', {
      workers: 1,
      pageTimeoutMs: 60_000,
      library: { tesseract: ['/nonexistent/libtesseract.so'] },
      log: (line) => lines.push(line),
    });
    try {
      expect(engine).toBeInstanceOf(NativeOcr);
      // Comparing the whole array also proves that there was just one line.
      expect(lines).toEqual([expect.stringContaining('reading scans with the tesseract command')]);
      expect((await engine.recognise(await pagePicture(PAGES[1]))).text).toContain('QUESTION TWO');
    } finally {
      await engine.close();
    }
    const usual = await chooseOcrEngine('auto', { workers: 1, pageTimeoutMs: 60_000 });
    // Closed before the check, so that a failing expectation leaves no children running.
    await usual.close();
    expect(usual).toBeInstanceOf(LibraryOcr);
  });
});
