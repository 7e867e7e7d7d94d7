// The preparer child process: answers one request at a time from its parent over IPC.
import type { FigureSearch, InkCells } from './findFigures';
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
import type { ScanType } from './types';

export interface PrepareFileRequest {
  id: number;
  op: 'prepare';
  type: ScanType;
  data: Uint8Array;
  what: string;
  uprightCopy: boolean;
  maxPages: number;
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

export type PrepareRequest = PrepareFileRequest | FigureRequest | TurnRequest;

export type PrepareReply =
  | { id: number; ok: true; file: PreparedFile }
  | { id: number; ok: true; figures: FoundFigure[] }
  | { id: number; ok: true; turned: TurnedPage }
  | { id: number; ok: false; message: string };

process.on('message', (request: PrepareRequest) => {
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
      ? preparePdf(request.data, request.what, request.maxPages, () =>
          process.send?.({ id: request.id, progress: true }),
        )
      : prepareImage(request.data, request.type, request.what, request.uprightCopy);
  work.then(
    (file) => process.send?.({ id: request.id, ok: true, file } satisfies PrepareReply),
    (error: unknown) =>
      process.send?.({
        id: request.id,
        ok: false,
        message: error instanceof PrepareError ? error.message : `${request.what} could not be read.`,
      } satisfies PrepareReply),
  );
});
process.on('disconnect', () => process.exit(0));
