// The recogniser: an upload's files through the stages of the recognition, every page of an
// upload at once, the heavy work of each stage in one pool of child processes (pool/):
//
//   decode    file → grey pages at the working resolution, or a PDF's text layer   (decode/)
//   page      specks cleared, lines levelled, blank pages told                      (page/)
//   read      the OCR's words, lines and boxes; turned and read again if it reads poorly (read/)
//   figures   the drawings left once the words are taken away, cut out              (figures/)
//   structure header, sections, questions, parts, marks, figures placed, warnings   (structure/)
//   pdf       the paper's PDF from the upload's own files                           (pdf/)
//
// Structure runs here; everything else in the pool's children.
import { readFile } from 'node:fs/promises';
import { jpegOrientation } from './decode/scanType';
import { figureCandidates } from './figures/findFigures';
import type { TablePicture } from './figures/findTables';
import type { PreparedPage } from './page/preparePage';
import { PageRenderError } from './pdf/renderPages';
import { JobCrashError, JobFailedError, JobMemoryError, JobTimeoutError, WorkerPool } from './pool/workerPool';
import { chooseEngine, type OcrEngineSetting } from './read/chooseEngine';
import type { OcrResult } from './read/ocrResult';
import { clearlyBetter, readingQuality, readsPoorly, standingTurn } from './read/orientation';
import type { EngineKind, EngineNames } from './read/readPage';
import { basicStructurer, pageText } from './structure/basicDocument';
import { paperStructurer } from './structure/paperStructurer';
import {
  type FoundTable,
  type RecognisedPage,
  type Recogniser,
  type Recognition,
  type ScanFile,
  type Structurer,
  UnreadableScanError,
} from './types';

/** How the recogniser is made; plain values, so the recognition process can be sent them. */
export interface RecogniserOptions {
  workers: number;
  pageTimeoutMs: number;
  maxPages: number;
  /** The document maker: the structure recogniser (the default) or the first, plain document. */
  kind?: 'structure' | 'basic';
  /** The memory of each child of the pool, and the picture sizes refused before decoding. */
  childMemoryBytes?: number;
  imageLimits?: { maxSide: number; maxPixels: number };
  /** Which OCR engine; "auto" when not given. */
  engine?: OcrEngineSetting;
  /** The native command and library names, for tests. */
  names?: EngineNames;
  /** A child of the pool idle this long is retired; never when absent. */
  idleMs?: number;
}

const STRUCTURERS: Record<NonNullable<RecogniserOptions['kind']>, Structurer> = {
  basic: basicStructurer,
  structure: paperStructurer,
};

export const describeFile = (file: { name: string }, index: number) => `File ${index + 1} (${file.name || 'unnamed'})`;

/** The pool's failures as the uploader is told them; anything else stays the server's fault. */
function readable(error: unknown, where: string, crashed: string): Error {
  if (error instanceof JobTimeoutError || error instanceof JobMemoryError)
    return new UnreadableScanError(`${where} ${error.message}.`);
  if (error instanceof JobFailedError && error.expected) return new UnreadableScanError(error.message);
  if (error instanceof JobCrashError || error instanceof JobFailedError) return new UnreadableScanError(crashed);
  return error instanceof Error ? error : new Error(String(error));
}

export function createRecogniser(options: RecogniserOptions, log?: (line: string) => void): Recogniser {
  const pool = new WorkerPool({
    size: options.workers,
    jobTimeoutMs: options.pageTimeoutMs,
    ...(options.childMemoryBytes ? { memoryLimitBytes: options.childMemoryBytes } : {}),
    ...(options.idleMs !== undefined ? { idleMs: options.idleMs } : {}),
  });
  const structurer = STRUCTURERS[options.kind ?? 'structure'];
  const names = options.names;
  let chosen: Promise<EngineKind> | undefined;
  const engine = () => {
    chosen ??= chooseEngine(options.engine ?? 'auto', pool, { ...(names ? { names } : {}), ...(log ? { log } : {}) });
    // a failed choice is made again at the next need
    chosen.catch(() => {
      chosen = undefined;
    });
    return chosen;
  };

  const ocrRead = async (png: Uint8Array, where: string): Promise<OcrResult> => {
    const kind = await engine();
    return pool.run('read', { png, engine: kind, ...(names ? { names } : {}) }).catch((error: unknown) => {
      if (error instanceof JobTimeoutError)
        throw new UnreadableScanError(
          `${where}: Reading a page took longer than ${Math.round(options.pageTimeoutMs / 1000)} s.`,
        );
      throw error instanceof JobCrashError ? new Error(`tesseract ${error.message}`) : error;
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
    if (prepared.blank)
      throw new UnreadableScanError(
        `${where} looks blank: almost nothing on it is darker than its paper (${(100 * prepared.inkShare).toFixed(3)} % of the page), so there is nothing to read.`,
      );
    let page = { png: prepared.png, width: prepared.width, height: prepared.height, cells: prepared.cells };
    let result = await ocrRead(page.png, where);
    let quality = readingQuality(result);
    // Words read standing on end tell which way the page is turned better than its ink does; the
    // page is still read again upright, which reads small labels such as "(iii)" better.
    const standing = readsPoorly(quality) ? standingTurn(result) : undefined;
    const turns = standing ? [standing, ...prepared.turns.filter((t) => t !== standing)] : prepared.turns;
    for (const degrees of readsPoorly(quality) ? turns : []) {
      const turned = await pool
        .run('turn', { png: prepared.png, degrees })
        .catch((error: unknown) => Promise.reject(readable(error, where, `${where} could not be read.`)));
      const again = await ocrRead(turned.png, where);
      const better = readingQuality(again);
      if (!clearlyBetter(better, quality)) continue;
      page = turned;
      result = again;
      quality = better;
      if (!readsPoorly(quality)) break;
    }
    if (result.lines.length === 0) throw new UnreadableScanError(`${where}: no text was found on it.`);
    return { source: 'ocr', width: page.width, height: page.height, ...result, image: page.png, inkCells: page.cells };
  }

  /** A ruled table's words, read again from its region without the rules; the page's own where that reads none. */
  async function readTable(grid: FoundTable, picture: TablePicture, where: string): Promise<FoundTable> {
    const read = await ocrRead(picture.png, where).catch(() => undefined);
    const words = (read?.lines ?? [])
      .flatMap((line) => line.words)
      .map((word) => ({
        ...word,
        bbox: {
          x0: word.bbox.x0 + picture.x,
          y0: word.bbox.y0 + picture.y,
          x1: word.bbox.x1 + picture.x,
          y1: word.bbox.y1 + picture.y,
        },
      }));
    return words.length > 0 ? { ...grid, words } : grid;
  }

  const bytesOf = async (file: ScanFile): Promise<Uint8Array> => ('data' in file ? file.data : readFile(file.path));

  return {
    async recognise(files, hints = {}, output = {}) {
      // the engine is chosen (and opened in a child) while the files decode, not after
      engine().catch(() => {});
      const data = await Promise.all(files.map(bytesOf));
      const prepared = await Promise.all(
        files.map((file, i) => {
          const what = describeFile(file, i);
          const bytes = data[i] as Uint8Array;
          return pool
            .run('decode', {
              type: file.type,
              data: bytes,
              what,
              uprightCopy: file.type === 'jpeg' && jpegOrientation(bytes) !== 1,
              maxPages: options.maxPages,
              ...(options.imageLimits ? { limits: options.imageLimits } : {}),
            })
            .catch((error: unknown) => Promise.reject(readable(error, what, `${what} could not be read.`)));
        }),
      );
      const total = prepared.reduce((n, file) => n + file.pages.length, 0);
      if (total > options.maxPages)
        throw new UnreadableScanError(`The upload has ${total} pages; at most ${options.maxPages} are read.`);
      // The paper's PDF is put together in a child of its own while the pages are read.
      let pdfWritten: Promise<number | undefined> = Promise.resolve(undefined);
      if (output.pdfPath) {
        // The upload's own bytes where they can be placed as they are (read from its file by the
        // child when it has one), an upright copy where the decoder made one.
        const parts = files.map((file, i) => {
          const what = describeFile(file, i);
          const copy = prepared[i]?.pdfImage;
          if (copy) return { what, ...copy };
          const type = file.type === 'webp' ? ('png' as const) : file.type;
          return 'path' in file ? { what, type, path: file.path } : { what, type, data: data[i] as Uint8Array };
        });
        pdfWritten = pool
          .run('pdf', { parts, out: output.pdfPath })
          .catch((error: unknown) =>
            Promise.reject(readable(error, "The paper's PDF", "The paper's PDF could not be put together.")),
          );
        // a failure is seen where it is awaited, after the pages
        pdfWritten.catch(() => {});
      }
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
      const { structuredJson, figures } = await structurer(pages, hints, {
        findFigures: (page) => {
          if (!page.image || !page.inkCells) return Promise.resolve({ figures: [], tables: [] });
          // Words read with confidence are text; low-confidence "words" over a drawing are its strokes.
          const read = page.lines.flatMap((line) => line.words).filter((w) => /[A-Za-z0-9]/.test(w.text));
          const words = read.filter((w) => w.confidence >= 50).map((w) => w.bbox);
          const text = read.map((w) => w.bbox);
          const blocks = page.blocks.filter((b) => b.kind === 'image').map((b) => b.bbox);
          // Most pages leave no ink once their words are taken away: their pixels need not be read again.
          const candidates = figureCandidates(page.inkCells, { words, blocks });
          if (candidates.length === 0) return Promise.resolve({ figures: [], tables: [] });
          const where = `Page ${page.index + 1}`;
          return pool
            .run('figures', { png: page.image, search: { words, text, blocks, candidates } })
            .catch((error: unknown) => Promise.reject(readable(error, where, `${where} could not be read.`)))
            .then(async ({ figures, tables }) => ({
              figures,
              tables: await Promise.all(tables.map(({ picture, ...grid }) => readTable(grid, picture, where))),
            }));
        },
        crop: (page, boxes) => {
          if (!page.image || boxes.length === 0) return Promise.resolve([]);
          const where = `Page ${page.index + 1}`;
          return pool
            .run('crop', { png: page.image, boxes })
            .catch((error: unknown) => Promise.reject(readable(error, where, `${where} could not be read.`)));
        },
      });
      const pageImages = pages.flatMap((page) =>
        page.image ? [{ page: page.index + 1, png: page.image, width: page.width, height: page.height }] : [],
      );
      const pdfSize = await pdfWritten;
      return {
        structuredJson,
        rawText,
        figures,
        pageImages,
        pages,
        ...(pdfSize !== undefined ? { pdfSize } : {}),
      } satisfies Recognition;
    },
    drawPdfPages(pdf, maxPages) {
      return pool.run('drawPdf', { pdf, maxPages }).catch((error: unknown) => {
        if (error instanceof JobFailedError && error.expected) throw new PageRenderError(error.message);
        if (error instanceof JobTimeoutError) throw new PageRenderError('Drawing a page of the paper took too long.');
        if (error instanceof JobMemoryError)
          throw new PageRenderError("The paper's file needs too much memory to draw.");
        if (error instanceof JobCrashError || error instanceof JobFailedError)
          throw new PageRenderError("The paper's file could not be drawn.");
        throw error;
      });
    },
    async warm(children) {
      const kind = await engine();
      void pool
        .warm('open', { engine: kind, ...(names ? { names } : {}) }, children)
        .catch((error: unknown) =>
          (log ?? console.warn)(`[intake] the OCR engine did not start: ${(error as Error)?.message ?? error}`),
        );
    },
    engine,
    get pids() {
      return pool.pids;
    },
    close: () => pool.close(),
  };
}
