// The recognition interface: uploaded scan files in; the paper's content document, its raw text,
// its figure pictures, the pages as read and the paper's PDF out. The recogniser (recogniser.ts)
// runs it as stages; the intake runs that in a process of its own (intake/hostedRecogniser.ts)
// behind the same interface.
import type { ScanType } from '@velmora/protocol';
import type { PagePicture } from './pdf/renderPages';

/** The kinds of scan an upload may hold, as both sides know them. */
export type { ScanType };

/** One uploaded "pages" part, its type decided by its content: its bytes, or the file holding them. */
export type ScanFile = { name: string; type: ScanType } & ({ data: Uint8Array } | { path: string });

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Dark pixels per 8 × 8 cell of a grey page, counted once when the page is prepared. */
export interface InkCells {
  width: number;
  height: number;
  counts: Uint16Array;
}

export interface RecognisedWord {
  text: string;
  /** 0–100; text-layer words are 100. */
  confidence: number;
  bbox: Box;
}

export interface RecognisedLine {
  text: string;
  confidence: number;
  bbox: Box;
  words: RecognisedWord[];
}

/** A region the OCR reported as not text (a picture, a rule, a table frame). */
export interface LayoutBlock {
  kind: string;
  bbox: Box;
}

/** One page as read, in reading order. Coordinates are pixels of `image`, or PDF points × scale for text layers. */
export interface RecognisedPage {
  /** 0-based, over the whole upload. */
  index: number;
  /** The uploaded file it came from, and its page within that file (0-based). */
  fileIndex: number;
  pageInFile: number;
  source: 'ocr' | 'text-layer';
  width: number;
  height: number;
  text: string;
  lines: RecognisedLine[];
  /** Non-text blocks, when the OCR gives them. */
  blocks: LayoutBlock[];
  /** The normalised greyscale page (PNG) the OCR read, or a text-layer page drawn at the same scale. For cropping figures. */
  image?: Uint8Array;
  /** Dark pixels per cell of `image`, for a quick look for figures before its pixels are read. */
  inkCells?: InkCells;
}

/** A picture cut from a page, stored at figures/<name> and named in the document as /files/figures/<name>. */
export interface FigureImage {
  /** 32 hex digits + ".png". */
  name: string;
  png: Uint8Array;
}

/**
 * A page as the recogniser read it (decoded, levelled, turned upright): the picture that the
 * items' `source` boxes and the figures' crops refer to, kept for the review beside the paper.
 */
export interface PageImage {
  /** Counted from 1, over the whole upload. */
  page: number;
  png: Uint8Array;
  width: number;
  height: number;
}

export interface Recognition {
  /** The content document (any JSON value the reader can show; an object with sections here). */
  structuredJson: Record<string, unknown>;
  rawText: string;
  figures: FigureImage[];
  /** The pages read, one grey PNG each; absent from recognisers that keep no pictures. */
  pageImages?: PageImage[];
  /** The pages as read, with their lines and words (not sent between processes). */
  pages?: RecognisedPage[];
  /** Bytes of the paper's PDF, when it was asked to be written. */
  pdfSize?: number;
}

/** A picture region found on a page, cropped. */
export interface FoundFigure {
  bbox: Box;
  png: Uint8Array;
  /** Print of a formula, to be checked, rather than a drawing. */
  formula?: boolean;
}

/** A ruled table found on a page: its rules across (y) and down (x), in page pixels. */
export interface FoundTable {
  bbox: Box;
  rows: number[];
  columns: number[];
  /** Its words as the OCR read its region again without the rules, in page pixels; absent when it read none. */
  words?: RecognisedWord[];
}

/** What a structurer may ask of the recogniser: work on page pictures, done in the pool's children. */
export interface StructureTools {
  /** The drawings of a page, cut out, and its ruled tables. */
  findFigures(page: RecognisedPage): Promise<{ figures: FoundFigure[]; tables: FoundTable[] }>;
  /** Regions of a page cut out as they are. */
  crop(page: RecognisedPage, boxes: Box[]): Promise<FoundFigure[]>;
}

/** Turns read pages into the document. */
export type Structurer = (
  pages: RecognisedPage[],
  hints: PaperHints,
  tools?: StructureTools,
) => Promise<Omit<Recognition, 'rawText'>>;

/** What the uploader said about the paper, for the document's header. */
export interface PaperHints {
  title?: string;
  year?: number;
  examType?: string;
  courseCode?: string;
  courseName?: string;
}

export interface Recogniser {
  /** Reads the files; with `pdfPath`, writes the paper's PDF there too (never over a file). */
  recognise(files: ScanFile[], hints?: PaperHints, output?: { pdfPath?: string }): Promise<Recognition>;
  /**
   * Draws a stored paper's PDF page by page (at most `maxPages`) in the recognition's pool, for the
   * proofreader; a file that cannot be drawn fails with `PageRenderError`.
   */
  drawPdfPages(pdf: Uint8Array, maxPages: number): Promise<PagePicture[]>;
  /** Stops its processes. */
  close(): Promise<void>;
  /**
   * Chooses the OCR engine now and starts it in the background (in `children` of the pool's
   * children, all when not given); fails when it cannot be had.
   */
  warm?(children?: number): Promise<void>;
  /** The OCR engine chosen, choosing it on first need. */
  engine?(): Promise<'native' | 'command' | 'wasm'>;
  /** Its child processes alive now, for tests and the benchmarks. */
  readonly pids?: number[];
}

/** A scan that cannot be read: the upload fails with this message and nothing is stored. */
export class UnreadableScanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableScanError';
  }
}
