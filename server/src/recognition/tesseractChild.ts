// An OCR child: loads the tesseract library once, says whether it could, then reads the pages its
// parent sends, one at a time, answering each with the page's TSV.
import { openTesseract, type TesseractLibrary } from './tesseractLibrary';

export type TesseractChildHello = { ready: true; version: string } | { ready: false; message: string };
export interface TesseractChildRequest {
  id: number;
  png: Uint8Array;
}
export type TesseractChildReply = { id: number; ok: true; tsv: string } | { id: number; ok: false; message: string };

const names = JSON.parse(process.argv[2] ?? '{}') as { tesseract?: string[]; leptonica?: string[] };
let library: TesseractLibrary | undefined;
try {
  library = openTesseract(names.tesseract, names.leptonica);
  process.send?.({ ready: true, version: library.version } satisfies TesseractChildHello);
} catch (error) {
  process.send?.({ ready: false, message: (error as Error).message } satisfies TesseractChildHello);
  process.disconnect?.();
}

process.on('message', ({ id, png }: TesseractChildRequest) => {
  let reply: TesseractChildReply;
  try {
    reply = { id, ok: true, tsv: (library as TesseractLibrary).read(png) };
  } catch (error) {
    reply = { id, ok: false, message: (error as Error).message };
  }
  process.send?.(reply);
});
process.on('disconnect', () => {
  library?.close();
  process.exit(0);
});
