// The recogniser: every file prepared (decoded, normalised, text layers read) in the preparer
// processes, the pages without a text layer read by the OCR pool, all pages of an upload at once;
// then the structurer makes the document.
import { pageText } from './basicDocument';
import { OcrPool, OcrTimeoutError } from './ocrPool';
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
}

const describeFile = (file: ScanFile, index: number) => `File ${index + 1} (${file.name || 'unnamed'})`;

export function createRecogniser(options: RecogniserOptions): FullRecogniser {
  const preparers = new PreparerPool({
    size: Math.max(1, Math.ceil(options.workers / 2)),
    pageTimeoutMs: options.pageTimeoutMs,
    maxPages: options.maxPages,
    memoryLimitBytes: options.childMemoryBytes,
    limits: options.imageLimits,
  });
  const ocr = new OcrPool(options.workers, options.pageTimeoutMs);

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
      };
    }
    if (prepared.blank) throw new UnreadableScanError(`${where} looks blank.`);
    const result = await ocr.recognise(prepared.png).catch((error: unknown) => {
      if (error instanceof OcrTimeoutError) throw new UnreadableScanError(`${where}: ${error.message}`);
      throw error;
    });
    if (result.lines.length === 0) throw new UnreadableScanError(`${where}: no text was found on it.`);
    return { source: 'ocr', width: prepared.width, height: prepared.height, ...result, image: prepared.png };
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
          if (!page.image) return Promise.resolve([]);
          // Words read with confidence are text; low-confidence "words" over a drawing are its strokes.
          const words = page.lines
            .flatMap((line) => line.words)
            .filter((w) => w.confidence >= 50 && /[A-Za-z0-9]/.test(w.text))
            .map((w) => w.bbox);
          const blocks = page.blocks.filter((b) => b.kind === 'image').map((b) => b.bbox);
          return preparers.findFigures(page.image, { words, blocks }, `Page ${page.index + 1}`);
        },
      });
      const printable = files.map((file, i): PrintableImage | undefined => {
        if (file.type === 'pdf') return undefined;
        const copy = prepared[i]?.pdfImage;
        if (copy) return copy;
        return { type: file.type === 'png' ? 'png' : 'jpeg', data: file.data };
      });
      return { structuredJson, rawText, figures, printable, pages };
    },
    async close() {
      await Promise.all([ocr.close(), preparers.close()]);
    },
  };
}
