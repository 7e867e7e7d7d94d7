// A child of the recognition pool (workerPool.ts): answers one job at a time from its parent over
// IPC, each job one stage's work on one file or page. Ends when its parent goes.
import { pathToFileURL } from 'node:url';
import { type DecodeRequest, decodeScan, PrepareError } from '../decode/decodeScan';
import { cropFigures, cropRegions, type FigureSearch } from '../figures/findFigures';
import { turnPage } from '../page/preparePage';
import type { QuarterTurn } from '../page/straighten';
import type { PdfRequest } from '../pdf/assemblePdf';
import { PageRenderError, renderPdfPages } from '../pdf/renderPages';
import { closeEngines, type OpenRequest, openEngine, type ReadRequest, readPage } from '../read/readPage';
import { type Box, UnreadableScanError } from '../types';

/** The jobs a child does, by name; `progress` restarts the job's time bound. */
export const TASKS = {
  /** decode stage (and the page stage on each picture page): a file to prepared pages */
  decode: (request: DecodeRequest, progress: () => void) => decodeScan(request, progress),
  /** page stage: a page that read poorly turned a quarter or half turn and levelled again */
  turn: async (request: { png: Uint8Array; degrees: QuarterTurn }) => turnPage(request.png, request.degrees),
  /** read stage: opens the engine now, so the first page does not wait for it */
  open: (request: OpenRequest) => openEngine(request),
  /** read stage: a page's words */
  read: (request: ReadRequest) => readPage(request),
  /** figures stage: the drawings of a page the OCR read, cut out, and its ruled tables */
  figures: async (request: { png: Uint8Array; search: FigureSearch }) => cropFigures(request.png, request.search),
  /** figures stage: regions cut out as they are (formulas) */
  crop: async (request: { png: Uint8Array; boxes: Box[] }) => cropRegions(request.png, request.boxes),
  /** the paper's PDF */
  pdf: async (request: PdfRequest) => (await import('../pdf/assemblePdf')).writePaperPdf(request),
  /** a stored paper's PDF drawn page by page, for the proofreader */
  drawPdf: (request: { pdf: Uint8Array; maxPages: number }, progress: () => void) =>
    renderPdfPages(request.pdf, request.maxPages, undefined, progress),
};

export type Tasks = typeof TASKS;

export interface TaskRequest {
  id: number;
  op: keyof Tasks;
  request: unknown;
}

export type TaskReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; expected: boolean }
  | { id: number; progress: true };

// Only as the child's own module: the parent imports this one for its types alone.
if (process.send && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.on('message', ({ id, op, request }: TaskRequest) => {
    const task = TASKS[op] as (request: unknown, progress: () => void) => Promise<unknown>;
    Promise.resolve()
      .then(() => task(request, () => process.send?.({ id, progress: true } satisfies TaskReply)))
      .then(
        (value) => process.send?.({ id, ok: true, value } satisfies TaskReply),
        (error: unknown) =>
          process.send?.({
            id,
            ok: false,
            message: error instanceof Error ? error.message : String(error),
            expected:
              error instanceof PrepareError || error instanceof UnreadableScanError || error instanceof PageRenderError,
          } satisfies TaskReply),
      );
  });
  const end = () => {
    void closeEngines().finally(() => process.exit(0));
  };
  process.on('disconnect', end);
  process.on('SIGTERM', end);
}
