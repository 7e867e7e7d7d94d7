// The recognition process (see hostedRecogniser.ts): runs the recogniser the settings describe
// on the uploads its parent sends (their staged files' paths), writing each paper's PDF where it
// is asked. Ends when its parent goes.

import { type PagePicture, PageRenderError } from '../recognition/pdf/renderPages';
import { createRecogniser, type RecogniserOptions } from '../recognition/recogniser';
import { type PaperHints, type Recognition, type ScanFile, UnreadableScanError } from '../recognition/types';

export type HostRequest =
  | { id: number; op: 'recognise'; files: ScanFile[]; hints: PaperHints; pdfPath?: string }
  | { id: number; op: 'warm'; children?: number }
  | { id: number; op: 'draw'; pdf: Uint8Array; maxPages: number };

export type HostReply =
  | { id: number; ok: true; result: Recognition }
  | { id: number; ok: true; warmed: true }
  | { id: number; ok: true; pages: PagePicture[] }
  | { id: number; ok: false; unreadable: boolean; undrawable?: boolean; message: string };

const options = JSON.parse(process.argv[2] ?? '{}') as RecogniserOptions;
const recogniser = createRecogniser(options);

const failed = (id: number, error: unknown): HostReply => ({
  id,
  ok: false,
  unreadable: error instanceof UnreadableScanError,
  undrawable: error instanceof PageRenderError,
  message: error instanceof Error ? error.message : String(error),
});

process.on('message', (request: HostRequest) => {
  if (request.op === 'warm') {
    Promise.resolve()
      .then(() => recogniser.warm?.(request.children))
      .then(
        () => process.send?.({ id: request.id, ok: true, warmed: true } satisfies HostReply),
        (error: unknown) => process.send?.(failed(request.id, error)),
      );
    return;
  }
  if (request.op === 'draw') {
    recogniser.drawPdfPages(request.pdf, request.maxPages).then(
      (pages) => process.send?.({ id: request.id, ok: true, pages } satisfies HostReply),
      (error: unknown) => process.send?.(failed(request.id, error)),
    );
    return;
  }
  recogniser.recognise(request.files, request.hints, request.pdfPath ? { pdfPath: request.pdfPath } : {}).then(
    // the lines and words stay here: the server keeps the document, the text and the pictures
    ({ pages: _pages, ...result }) => process.send?.({ id: request.id, ok: true, result } satisfies HostReply),
    (error: unknown) => process.send?.(failed(request.id, error)),
  );
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // a parent gone (killed) leaves nothing to answer: end at once, whatever is in hand
  void Promise.race([recogniser.close(), new Promise((resolve) => setTimeout(resolve, 2000))]).finally(() =>
    process.exit(0),
  );
};
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', stop);
