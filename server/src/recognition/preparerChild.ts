// The preparer child process: answers one request at a time from its parent over IPC.
import { readFile, writeFile } from 'node:fs/promises';
import { assemblePdf, largestPdfPicture } from './assemblePdf';
import type { FigureSearch } from './findFigures';
import { imageDimensions, pixelProblem } from './imageHeader';
import {
  cropFigures,
  type FoundFigure,
  type PreparedFile,
  PrepareError,
  prepareImage,
  preparePdf,
  turnPage,
} from './preparePage';
import type { QuarterTurn } from './straighten';
import { type InkCells, type ScanType, UnreadableScanError } from './types';

export interface PrepareFileRequest {
  id: number;
  op: 'prepare';
  type: ScanType;
  data: Uint8Array;
  what: string;
  uprightCopy: boolean;
  maxPages: number;
  /** Pictures inside a PDF past these are refused before a page is drawn. */
  limits?: { maxSide: number; maxPixels: number };
}

/** Put the paper's PDF together from its files (read from `path`, or given) and write it to `out`. */
export interface AssembleRequest {
  id: number;
  op: 'assemble';
  parts: Array<{ what: string; type: 'pdf' | 'png' | 'jpeg'; path?: string; data?: Uint8Array }>;
  out: string;
  what: string;
}

/** Cut the figures out of a page the OCR read (the page's own normalised PNG). */
export interface FigureRequest {
  id: number;
  op: 'figures';
  png: Uint8Array;
  search: FigureSearch;
  what: string;
}

/** Turn a page that read poorly as it was, to read it again. */
export interface TurnRequest {
  id: number;
  op: 'turn';
  png: Uint8Array;
  degrees: QuarterTurn;
  what: string;
}

export interface TurnedPage {
  png: Uint8Array;
  width: number;
  height: number;
  cells: InkCells;
}

export type PrepareRequest = PrepareFileRequest | FigureRequest | AssembleRequest | TurnRequest;

export type PrepareReply =
  | { id: number; ok: true; file: PreparedFile }
  | { id: number; ok: true; figures: FoundFigure[] }
  | { id: number; ok: true; size: number }
  | { id: number; ok: true; turned: TurnedPage }
  | { id: number; ok: false; message: string };

const failure = (id: number, error: unknown, what: string): PrepareReply => ({
  id,
  ok: false,
  message:
    error instanceof PrepareError || error instanceof UnreadableScanError
      ? error.message
      : `${what} could not be read.`,
});

async function assemble(request: AssembleRequest): Promise<number> {
  const parts = await Promise.all(
    request.parts.map(async (part) => ({ ...part, data: part.data ?? (await readFile(part.path as string)) })),
  );
  const pdf = await assemblePdf(parts);
  await writeFile(request.out, pdf, { mode: 0o600, flag: 'wx' });
  return pdf.byteLength;
}

/** The server refuses such pictures from their header already; this holds for any other caller. */
async function prepareImageWithin(request: PrepareFileRequest, type: Exclude<ScanType, 'pdf'>): Promise<PreparedFile> {
  const size = imageDimensions(type, request.data);
  const problem = size && request.limits && pixelProblem(size, request.limits);
  if (problem) throw new PrepareError(`${request.what} ${problem}`);
  return prepareImage(request.data, type, request.what, request.uprightCopy);
}

/** A PDF whose pictures are past the limits is refused before pdf.js decodes any of them. */
async function preparePdfWithin(request: PrepareFileRequest, progress: () => void): Promise<PreparedFile> {
  if (request.limits) {
    const largest = await largestPdfPicture(request.data);
    const problem = largest && pixelProblem(largest, request.limits);
    if (problem) throw new PrepareError(`${request.what} holds a picture that ${problem}`);
  }
  return preparePdf(request.data, request.what, request.maxPages, progress, request.limits?.maxPixels ?? -1);
}

process.on('message', (request: PrepareRequest) => {
  if (request.op === 'assemble') {
    assemble(request).then(
      (size) => process.send?.({ id: request.id, ok: true, size } satisfies PrepareReply),
      (error: unknown) => process.send?.(failure(request.id, error, request.what)),
    );
    return;
  }
  if (request.op === 'figures') {
    Promise.resolve()
      .then(() => cropFigures(request.png, request.search))
      .then(
        (figures) => process.send?.({ id: request.id, ok: true, figures } satisfies PrepareReply),
        () => process.send?.({ id: request.id, ok: false, message: `${request.what} could not be read.` }),
      );
    return;
  }
  if (request.op === 'turn') {
    Promise.resolve()
      .then(() => turnPage(request.png, request.degrees))
      .then(
        (turned) => process.send?.({ id: request.id, ok: true, turned } satisfies PrepareReply),
        () => process.send?.({ id: request.id, ok: false, message: `${request.what} could not be read.` }),
      );
    return;
  }
  const work =
    request.type === 'pdf'
      ? preparePdfWithin(request, () => process.send?.({ id: request.id, progress: true }))
      : prepareImageWithin(request, request.type);
  work.then(
    (file) => process.send?.({ id: request.id, ok: true, file } satisfies PrepareReply),
    (error: unknown) => process.send?.(failure(request.id, error, request.what)),
  );
});
process.on('disconnect', () => process.exit(0));
