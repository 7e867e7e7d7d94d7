// The preparer child process: answers one request at a time from its parent over IPC.
import { type PreparedFile, PrepareError, prepareImage, preparePdf } from './preparePage';
import type { ScanType } from './types';

export interface PrepareRequest {
  id: number;
  type: ScanType;
  data: Uint8Array;
  what: string;
  uprightCopy: boolean;
  maxPages: number;
}

export type PrepareReply = { id: number; ok: true; file: PreparedFile } | { id: number; ok: false; message: string };

process.on('message', (request: PrepareRequest) => {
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
