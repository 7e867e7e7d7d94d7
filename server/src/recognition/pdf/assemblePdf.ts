// The paper's PDF from its uploaded files: one PDF upload as it is, otherwise page after page, each
// picture on a page whose longer side is an A4 page's (842 pt). Runs in the pool's children
// (pdf-lib decodes every PNG it embeds), never in the server's own.
import { readFile, writeFile } from 'node:fs/promises';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { UnreadableScanError } from '../types';

export interface PdfPart {
  /** "File 2 (page2.png)", for the message when it cannot be added. */
  what: string;
  type: 'pdf' | 'png' | 'jpeg';
  data: Uint8Array;
}

export async function assemblePdf(parts: PdfPart[]): Promise<Uint8Array> {
  if (parts.length === 1 && parts[0]?.type === 'pdf') return parts[0].data;
  const out = await PDFDocument.create();
  for (const part of parts) {
    // pdf-lib reads a picture from the start of its buffer: a view into a larger one (as bytes
    // that came over IPC are) is copied out first
    const data = part.data.byteOffset === 0 ? part.data : new Uint8Array(part.data);
    try {
      if (part.type === 'pdf') {
        const source = await PDFDocument.load(data, { updateMetadata: false });
        for (const page of await out.copyPages(source, source.getPageIndices())) out.addPage(page);
        continue;
      }
      const image = part.type === 'png' ? await out.embedPng(data) : await out.embedJpg(data);
      const scale = 842 / Math.max(image.width, image.height);
      const page = out.addPage([image.width * scale, image.height * scale]);
      page.drawImage(image, { x: 0, y: 0, width: image.width * scale, height: image.height * scale });
    } catch {
      throw new UnreadableScanError(`${part.what} could not be added to the paper's PDF.`);
    }
  }
  return out.save();
}

/**
 * The largest picture a PDF holds, from its objects' dictionaries (nothing is decoded): a PDF of a
 * few kilobytes may hold a compressed picture of billions of pixels.
 */
export async function largestPdfPicture(data: Uint8Array): Promise<{ width: number; height: number } | undefined> {
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(data, { updateMetadata: false, ignoreEncryption: true, throwOnInvalidObject: false });
  } catch {
    // pdf.js, which reads the pages, says what is wrong with it
    return undefined;
  }
  let largest: { width: number; height: number } | undefined;
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict = object.dict;
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const width = dict.get(PDFName.of('Width'));
    const height = dict.get(PDFName.of('Height'));
    if (!(width instanceof PDFNumber) || !(height instanceof PDFNumber)) continue;
    const size = { width: width.asNumber(), height: height.asNumber() };
    if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
  }
  return largest;
}

/** The paper's PDF to put together from its files (read from `path`, or given) and write to `out`. */
export interface PdfRequest {
  parts: Array<{ what: string; type: 'pdf' | 'png' | 'jpeg'; path?: string; data?: Uint8Array }>;
  out: string;
}

/** Puts the PDF together and writes it, never over an existing file; gives its size. */
export async function writePaperPdf(request: PdfRequest): Promise<number> {
  const parts = await Promise.all(
    request.parts.map(async (part) => ({ ...part, data: part.data ?? (await readFile(part.path as string)) })),
  );
  const pdf = await assemblePdf(parts);
  await writeFile(request.out, pdf, { mode: 0o600, flag: 'wx' });
  return pdf.byteLength;
}
