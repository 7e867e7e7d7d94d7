// The recognition child process (see hostedRecogniser.ts): reads an upload's staged files,
// recognises them with the recogniser the settings describe, and has the paper's PDF put together
// in a decoding child of its own. Ends when its parent goes.
import { readFile } from 'node:fs/promises';
import { makeRecogniser, type RecognitionSettings } from '../recognition/makeRecogniser';
import { PreparerPool } from '../recognition/preparerPool';
import { type PaperHints, type ScanFile, UnreadableScanError } from '../recognition/types';
import { describeFile, type StagedRecognition, type StagedScan } from './staged';

export type HostRequest =
  { id: number; op: 'recognise'; files: StagedScan[]; hints: PaperHints; pdfPath: string } | { id: number; op: 'warm' };

export type HostReply =
  | { id: number; ok: true; result: StagedRecognition }
  | { id: number; ok: true; warmed: true }
  | { id: number; ok: false; unreadable: boolean; message: string };

const settings = JSON.parse(process.argv[2] ?? '{}') as RecognitionSettings;
const recogniser = makeRecogniser(settings);
const assembler = new PreparerPool({
  size: 1,
  pageTimeoutMs: settings.pageTimeoutMs,
  maxPages: settings.maxPages,
  memoryLimitBytes: settings.childMemoryBytes,
});

async function recognise(request: Extract<HostRequest, { op: 'recognise' }>): Promise<StagedRecognition> {
  const files: ScanFile[] = await Promise.all(
    request.files.map(async (file) => ({ name: file.name, type: file.type, data: await readFile(file.path) })),
  );
  const recognition = await recogniser.recognise(files, request.hints);
  const parts = request.files.map((staged, i) => {
    const what = describeFile(staged, i);
    const copy = recognition.printable[i];
    // the upload's own bytes are read from its file by the child; a made copy travels with the job
    if (staged.type === 'pdf' || !copy || copy.data === files[i]?.data) {
      return { what, type: staged.type === 'webp' ? ('png' as const) : staged.type, path: staged.path };
    }
    return { what, type: copy.type, data: copy.data };
  });
  const pdfSize = await assembler.assemble(parts, request.pdfPath);
  return {
    structuredJson: recognition.structuredJson,
    rawText: recognition.rawText,
    figures: recognition.figures,
    ...(recognition.pageImages ? { pageImages: recognition.pageImages } : {}),
    pdfSize,
  };
}

const failed = (id: number, error: unknown): HostReply => ({
  id,
  ok: false,
  unreadable: error instanceof UnreadableScanError,
  message: error instanceof Error ? error.message : String(error),
});

process.on('message', (request: HostRequest) => {
  if (request.op === 'warm') {
    Promise.all([recogniser.warm(), assembler.warm()]).then(
      () => process.send?.({ id: request.id, ok: true, warmed: true } satisfies HostReply),
      (error: unknown) => process.send?.(failed(request.id, error)),
    );
    return;
  }
  recognise(request).then(
    (result) => process.send?.({ id: request.id, ok: true, result } satisfies HostReply),
    (error: unknown) => process.send?.(failed(request.id, error)),
  );
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // a parent gone (killed) leaves nothing to answer: end at once, whatever is in hand
  void Promise.race([
    Promise.all([recogniser.close(), assembler.close()]),
    new Promise((resolve) => setTimeout(resolve, 2000)),
  ]).finally(() => process.exit(0));
};
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', stop);
