// The paper's PDF from its uploaded files: one PDF upload as it is, otherwise page after page, each
// picture on a page whose longer side is an A4 page's (842 pt). Runs in the pool's children
// (pdf-lib decodes every PNG it embeds), never in the server's own.
import { readFile, writeFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import { UnreadableScanError } from '../types';

export interface PdfPart {
  /** "File 2 (page2.png)", for the message when it cannot be added. */
  what: string;
  type: 'pdf' | 'png' | 'jpeg';
  data: Uint8Array;
}

/**
 * Places a PNG on a page of its own with its compressed rows as they are: a PDF reads a PNG's
 * deflated rows itself (the PNG predictors), so a grey or colour picture of 8 bits without
 * transparency is copied, not decoded and compressed again (seconds for a 200 dpi scan). Gives
 * false for any other PNG, which is embedded the usual way.
 */
function placePngAsItIs(doc: PDFDocument, png: Uint8Array): boolean {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | undefined;
  const rows: Uint8Array[] = [];
  while (at + 8 <= png.byteLength) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR')
      header = {
        width: view.getUint32(at + 8),
        height: view.getUint32(at + 12),
        depth: png[at + 16] as number,
        colour: png[at + 17] as number,
        interlace: png[at + 20] as number,
      };
    else if (type === 'IDAT') rows.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header || header.depth !== 8 || header.interlace !== 0 || (header.colour !== 0 && header.colour !== 2))
    return false;
  if (rows.length === 0) return false;
  const colours = header.colour === 0 ? 1 : 3;
  const data = new Uint8Array(rows.reduce((n, r) => n + r.byteLength, 0));
  let offset = 0;
  for (const r of rows) {
    data.set(r, offset);
    offset += r.byteLength;
  }
  placeRaster(doc, header.width, header.height, colours, data, true);
  return true;
}

/** A picture of deflated rows (PNG-filtered when `filtered`) placed on a page of its own. */
function placeRaster(
  doc: PDFDocument,
  width: number,
  height: number,
  colours: 1 | 3,
  data: Uint8Array,
  filtered: boolean,
) {
  const image = doc.context.register(
    PDFRawStream.of(
      doc.context.obj({
        Type: 'XObject',
        Subtype: 'Image',
        Width: width,
        Height: height,
        BitsPerComponent: 8,
        ColorSpace: colours === 1 ? 'DeviceGray' : 'DeviceRGB',
        Filter: 'FlateDecode',
        ...(filtered ? { DecodeParms: { Predictor: 15, Colors: colours, BitsPerComponent: 8, Columns: width } } : {}),
      }),
      data,
    ),
  );
  const scale = 842 / Math.max(width, height);
  const page = doc.addPage([width * scale, height * scale]);
  const name = page.node.newXObject('Scan', image);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(width * scale, 0, 0, height * scale, 0, 0),
    drawObject(name),
    popGraphicsState(),
  );
}

/**
 * Any other PNG (with transparency, as most programs write them) decoded by the native decoder,
 * its transparency dropped onto white, grey pages kept grey, and deflated natively: a scan's
 * PNG embedded by pdf-lib itself takes seconds.
 */
async function placePngDecoded(doc: PDFDocument, png: Uint8Array): Promise<boolean> {
  const image = await loadImage(Buffer.from(png.buffer, png.byteOffset, png.byteLength)).catch(() => undefined);
  if (!image?.width || !image.height) return false;
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, image.width, image.height);
  ctx.drawImage(image, 0, 0);
  const px = ctx.getImageData(0, 0, image.width, image.height).data;
  const n = image.width * image.height;
  let grey = true;
  for (let i = 0; i < n && grey; i += 1) grey = px[i * 4] === px[i * 4 + 1] && px[i * 4] === px[i * 4 + 2];
  const raw = new Uint8Array(grey ? n : 3 * n);
  for (let i = 0; i < n; i += 1) {
    if (grey) raw[i] = px[i * 4] as number;
    else {
      raw[i * 3] = px[i * 4] as number;
      raw[i * 3 + 1] = px[i * 4 + 1] as number;
      raw[i * 3 + 2] = px[i * 4 + 2] as number;
    }
  }
  placeRaster(doc, image.width, image.height, grey ? 1 : 3, deflateSync(raw), false);
  return true;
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
      if (part.type === 'png' && (placePngAsItIs(out, data) || (await placePngDecoded(out, data)))) continue;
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
