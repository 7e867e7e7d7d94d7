// The recogniser: every file prepared (decoded, normalised, text layers read) in the preparer
// processes, the pages without a text layer read by the OCR pool, all pages of an upload at once;
// then the structurer makes the document.
import { pageText } from './basicDocument';
import { figureCandidates } from './findFigures';
import type { LibraryNames } from './libraryOcr';
import { chooseOcrEngine, type OcrEngine, type OcrEngineSetting, warmOcrEngine } from './ocrEngine';
import { type OcrResult, OcrTimeoutError } from './ocrPool';
import type { PreparedPage } from './preparePage';
import { PreparerPool } from './preparerPool';
import { jpegOrientation } from './scanType';
import {
  type PaperHints,
  type RecognisedPage,
  type Recogniser,
  type Recognition,
  type ScanFile,
  type Structurer,
  UnreadableScanError,
} from './types';

export interface RecogniserOptions {
  workers: number;
  pageTimeoutMs: number;
  maxPages: number;
  structurer: Structurer;
  /** The memory of each preparer child, and the picture sizes refused before decoding. */
  childMemoryBytes?: number;
  imageLimits?: { maxSide: number; maxPixels: number };
  /** Which OCR engine; "auto" when not given. */
  engine?: OcrEngineSetting;
  /** The native command and library names, for tests. */
  tesseractCommand?: string;
  tesseractLibrary?: LibraryNames;
  log?: (line: string) => void;
}

/** A picture for the paper's PDF: the upload's own bytes when they can be placed as they are. */
export interface PrintableImage {
  type: 'png' | 'jpeg';
  data: Uint8Array;
}

export interface FullRecognition extends Recognition {
  /** Per uploaded image file, the picture to place in the PDF; undefined for PDFs. */
  printable: Array<PrintableImage | undefined>;
  pages: RecognisedPage[];
}

export interface FullRecogniser extends Recogniser {
  recognise(files: ScanFile[], hints?: PaperHints): Promise<FullRecognition>;
  /** The engine in use, chosen on first need. */
  engine(): Promise<OcrEngine>;
  /** Chooses the engine (failing when the one insisted on is missing), then starts it and the
   * preparers in the background, so the first upload does not wait for them. */
  warm(): Promise<void>;
}

/**
 * How well the OCR read a page: the mean confidence of its upright words (wider than tall) of three
 * or more letters or digits, weighted by length, and how many there are. A page read upside down
 * gives words of little confidence; one read sideways gives standing words, which the structure
 * cannot use even when the engine read them well.
 */
export function readingQuality(result: OcrResult): { confidence: number; words: number } {
  let weight = 0;
  let sum = 0;
  let words = 0;
  for (const line of result.lines)
    for (const word of line.words) {
      const n = word.text.replace(/[^A-Za-z0-9]/g, '').length;
      if (n < 3 || word.bbox.y1 - word.bbox.y0 > word.bbox.x1 - word.bbox.x0) continue;
      words += 1;
      weight += n;
      sum += n * word.confidence;
    }
  return { confidence: weight > 0 ? sum / weight : 0, words };
}

/** Below this mean confidence, or with fewer words than this, a page is tried the other ways up. */
const POOR_CONFIDENCE = 72;
const POOR_WORDS = 6;
/** A turn is kept only when its words are this much more confident. */
const CLEARLY_BETTER = 12;

/**
 * A page read sideways whose words the engine read well standing on end (tesseract does): the
 * quarter turn that stands them upright, judged by which way its lines run. Undefined otherwise.
 */
export function standingTurn(result: OcrResult): 90 | 270 | undefined {
  let weight = 0;
  let sum = 0;
  let down = 0;
  let up = 0;
  for (const line of result.lines) {
    const standing = line.words.filter(
      (w) => w.text.replace(/[^A-Za-z0-9]/g, '').length >= 3 && w.bbox.y1 - w.bbox.y0 > w.bbox.x1 - w.bbox.x0,
    );
    for (const w of standing) {
      const n = w.text.replace(/[^A-Za-z0-9]/g, '').length;
      weight += n;
      sum += n * w.confidence;
    }
    const first = line.words[0]?.bbox;
    const last = line.words.at(-1)?.bbox;
    if (standing.length === 0 || !first || !last || line.words.length < 2) continue;
    if (last.y0 + last.y1 > first.y0 + first.y1) down += 1;
    else up += 1;
  }
  if (weight === 0 || sum / weight < POOR_CONFIDENCE || down + up < 2) return undefined;
  // Lines running down the page: its top is on the right, so it is turned a quarter anticlockwise.
  if (down >= 4 * up) return 270;
  if (up >= 4 * down) return 90;
  return undefined;
}

const readsPoorly = (q: { confidence: number; words: number }) =>
  q.confidence < POOR_CONFIDENCE || q.words < POOR_WORDS;
const clearlyBetter = (a: { confidence: number; words: number }, b: { confidence: number; words: number }) =>
  a.confidence >= b.confidence + CLEARLY_BETTER && a.words >= Math.min(b.words, POOR_WORDS);

const describeFile = (file: ScanFile, index: number) => `File ${index + 1} (${file.name || 'unnamed'})`;

export function createRecogniser(options: RecogniserOptions): FullRecogniser {
  const preparers = new PreparerPool({
    // Half as many as the OCR has workers: preparing a page costs about a quarter of reading it.
    size: Math.max(1, Math.ceil(options.workers / 2)),
    pageTimeoutMs: options.pageTimeoutMs,
    maxPages: options.maxPages,
    memoryLimitBytes: options.childMemoryBytes,
    limits: options.imageLimits,
  });
  let chosen: Promise<OcrEngine> | undefined;
  const engine = () => {
    chosen ??= chooseOcrEngine(options.engine ?? 'auto', {
      workers: options.workers,
      pageTimeoutMs: options.pageTimeoutMs,
      command: options.tesseractCommand,
      library: options.tesseractLibrary,
      log: options.log,
    });
    return chosen;
  };
  const ocrRead = async (png: Uint8Array, where: string) => {
    const ocr = await engine();
    return ocr.recognise(png).catch((error: unknown) => {
      if (error instanceof OcrTimeoutError) throw new UnreadableScanError(`${where}: ${error.message}`);
      throw error;
    });
  };

  async function readPage(
    prepared: PreparedPage,
    where: string,
  ): Promise<Omit<RecognisedPage, 'index' | 'fileIndex' | 'pageInFile'>> {
    if (prepared.kind === 'text') {
      return {
        source: 'text-layer',
        width: prepared.width,
        height: prepared.height,
        text: prepared.text,
        lines: prepared.lines,
        blocks: [],
        ...(prepared.png ? { image: prepared.png } : {}),
        ...(prepared.cells ? { inkCells: prepared.cells } : {}),
      };
    }
    if (prepared.blank) throw new UnreadableScanError(`${where} looks blank.`);
    let page = { png: prepared.png, width: prepared.width, height: prepared.height, cells: prepared.cells };
    let result = await ocrRead(page.png, where);
    let quality = readingQuality(result);
    // Words read standing on end tell which way the page is turned better than its ink does; the
    // page is still read again upright, which reads small labels such as "(iii)" better.
    const standing = readsPoorly(quality) ? standingTurn(result) : undefined;
    const turns = standing ? [standing, ...prepared.turns.filter((t) => t !== standing)] : prepared.turns;
    for (const degrees of readsPoorly(quality) ? turns : []) {
      const turned = await preparers.turn(prepared.png, degrees, where);
      const again = await ocrRead(turned.png, where);
      const better = readingQuality(again);
      if (!clearlyBetter(better, quality)) continue;
      page = turned;
      result = again;
      quality = better;
      if (!readsPoorly(quality)) break;
    }
    if (result.lines.length === 0) throw new UnreadableScanError(`${where}: no text was found on it.`);
    return {
      source: 'ocr',
      width: page.width,
      height: page.height,
      ...result,
      image: page.png,
      inkCells: page.cells,
    };
  }

  return {
    async recognise(files, hints = {}) {
      const prepared = await Promise.all(
        files.map((file, i) =>
          preparers.prepare(file, describeFile(file, i), file.type === 'jpeg' && jpegOrientation(file.data) !== 1),
        ),
      );
      const total = prepared.reduce((n, file) => n + file.pages.length, 0);
      if (total > options.maxPages)
        throw new UnreadableScanError(`The upload has ${total} pages; at most ${options.maxPages} are read.`);
      const jobs = prepared.flatMap((file, fileIndex) =>
        file.pages.map((page, pageInFile) => ({ page, fileIndex, pageInFile })),
      );
      const pages = await Promise.all(
        jobs.map(async ({ page, fileIndex, pageInFile }, index) => {
          const file = files[fileIndex] as ScanFile;
          const where =
            file.type === 'pdf'
              ? `Page ${pageInFile + 1} of ${describeFile(file, fileIndex)}`
              : describeFile(file, fileIndex);
          return { index, fileIndex, pageInFile, ...(await readPage(page, where)) };
        }),
      );
      const rawText = pageText(pages);
      const { structuredJson, figures } = await options.structurer(pages, hints, {
        findFigures: (page) => {
          if (!page.image || !page.inkCells) return Promise.resolve([]);
          // Words read with confidence are text; low-confidence "words" over a drawing are its strokes.
          const read = page.lines.flatMap((line) => line.words).filter((w) => /[A-Za-z0-9]/.test(w.text));
          const words = read.filter((w) => w.confidence >= 50).map((w) => w.bbox);
          const text = read.map((w) => w.bbox);
          const blocks = page.blocks.filter((b) => b.kind === 'image').map((b) => b.bbox);
          // Most pages leave no ink once their words are taken away: their pixels need not be read again.
          const candidates = figureCandidates(page.inkCells, { words, blocks });
          if (candidates.length === 0) return Promise.resolve([]);
          return preparers.findFigures(page.image, { words, text, blocks, candidates }, `Page ${page.index + 1}`);
        },
      });
      const printable = files.map((file, i): PrintableImage | undefined => {
        if (file.type === 'pdf') return undefined;
        const copy = prepared[i]?.pdfImage;
        if (copy) return copy;
        return { type: file.type === 'png' ? 'png' : 'jpeg', data: file.data };
      });
      const pageImages = pages.flatMap((page) =>
        page.image ? [{ page: page.index + 1, png: page.image, width: page.width, height: page.height }] : [],
      );
      return { structuredJson, rawText, figures, pageImages, printable, pages };
    },
    engine,
    async warm() {
      const ocr = await engine();
      preparers.warm();
      void warmOcrEngine(ocr).catch((error: unknown) =>
        (options.log ?? console.warn)(`[intake] the OCR engine did not start: ${(error as Error)?.message ?? error}`),
      );
    },
    async close() {
      const ocr = chosen ? await chosen.catch(() => undefined) : undefined;
      await Promise.all([ocr?.close(), preparers.close()]);
    },
  };
}
