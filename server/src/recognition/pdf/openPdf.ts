// The one way the server opens a PDF with pdf.js: fonts, character maps, image decoders and colour
// profiles from the installed package (never fetched), no eval, no XFA forms, no system fonts, no
// font faces, and nothing logged but errors. pdf.js loads on first use: it is large.
import { createRequire } from 'node:module';
import path from 'node:path';

const pdfjsDir = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
// pdf.js joins file names to these, so each ends with the separator
const folderUrl = (name: string) => `${path.join(pdfjsDir, name)}${path.sep}`;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
export type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

/**
 * A PDF's bytes opened (a copy: pdf.js takes over the buffer it is given). Pictures of more than
 * `maxImagePixels` pixels are left out rather than decoded; -1 for no limit. Rejects as pdf.js
 * does (a `PasswordException` for a locked file).
 */
export async function openPdf(data: Uint8Array, maxImagePixels = -1): Promise<PdfDocument> {
  const pdfjs: PdfJs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs.getDocument({
    data: new Uint8Array(data),
    standardFontDataUrl: folderUrl('standard_fonts'),
    cMapUrl: folderUrl('cmaps'),
    cMapPacked: true,
    wasmUrl: folderUrl('wasm'),
    iccUrl: folderUrl('iccs'),
    isEvalSupported: false,
    enableXfa: false,
    useSystemFonts: false,
    disableFontFace: true,
    maxImageSize: maxImagePixels,
    verbosity: 0,
  }).promise;
}
