// Scans made by the tests: pages of known text drawn with the canvas, as PNG, JPEG and WebP,
// and as PDFs with a text layer or with the page only as a picture; and multipart forms.
import { randomBytes } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';

export const PAGE_LINES = [
  'QUESTION ONE (20 MARKS)',
  'a) Define the term entropy and explain why it matters. (4 marks)',
  'b) State the second law of thermodynamics in your own words.',
  'QUESTION TWO (15 MARKS)',
  'a) Calculate the work done by an ideal gas expanding slowly.',
  'b) Describe one engine cycle and sketch its pressure volume diagram.',
];

export const words = (text: string) => text.split(/\s+/).filter(Boolean);

/** A white page with the lines in black, 1240 × 1754 pixels (A4 at 150 dpi). */
export async function pagePicture(
  lines: string[] = PAGE_LINES,
  format: 'png' | 'jpeg' | 'webp' = 'png',
): Promise<Buffer> {
  const canvas = createCanvas(1240, 1754);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000';
  ctx.font = '30px DejaVu Sans, sans-serif';
  lines.forEach((line, i) => {
    ctx.fillText(line, 90, 160 + i * 70);
  });
  // Encoded synchronously: the canvas's encoding on its thread pool can crash the process when
  // several pages are drawn at once.
  return format === 'png'
    ? canvas.encodeSync('png')
    : format === 'jpeg'
      ? canvas.encodeSync('jpeg', 92)
      : canvas.encodeSync('webp', 95);
}

/** The page of `pagePicture` leaning by `degrees` (clockwise), as a scanner gives it. */
export async function tiltedPicture(lines: string[], degrees: number): Promise<Buffer> {
  const { loadImage } = await import('@napi-rs/canvas');
  const upright = await loadImage(await pagePicture(lines));
  const canvas = createCanvas(upright.width, upright.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.drawImage(upright, -upright.width / 2, -upright.height / 2);
  return canvas.encodeSync('png');
}

export async function blankPicture(): Promise<Buffer> {
  const canvas = createCanvas(1240, 1754);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return canvas.encodeSync('png');
}

/** A PDF whose page carries the lines as text. */
export async function textPdf(lines: string[] = PAGE_LINES): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  lines.forEach((line, i) => {
    page.drawText(line, { x: 50, y: 780 - i * 28, size: 13, font });
  });
  return Buffer.from(await doc.save());
}

/** A PDF whose page is only a picture of the lines (a scanner's PDF). */
export async function imagePdf(lines: string[] = PAGE_LINES): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const image = await doc.embedPng(await pagePicture(lines));
  const page = doc.addPage([595, 842]);
  page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  return Buffer.from(await doc.save());
}

export interface FormFile {
  name: string;
  data: Buffer;
  type?: string;
  field?: string;
}

/** A multipart body with the given fields, then one part per file, in order. */
export function multipartForm(
  fields: Record<string, string>,
  files: FormFile[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velmora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.field ?? 'pages'}"; filename="${file.name}"\r\n` +
          `content-type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The fields the upload screen sends. */
export const paperFields = (courseId: string, title = 'Thermodynamics 2024') => ({
  title,
  year: '2024',
  semester: 'Semester 1',
  examType: 'Normal',
  courseId,
});

/** Share of the expected words found, in order-insensitive multiset terms (case and punctuation aside). */
export function wordAccuracy(expected: string, got: string): number {
  const norm = (w: string) => w.toLowerCase().replace(/[^a-z0-9]/g, '');
  const pool = new Map<string, number>();
  for (const w of words(got).map(norm).filter(Boolean)) pool.set(w, (pool.get(w) ?? 0) + 1);
  const wanted = words(expected).map(norm).filter(Boolean);
  let hits = 0;
  for (const w of wanted) {
    const left = pool.get(w) ?? 0;
    if (left > 0) {
      hits += 1;
      pool.set(w, left - 1);
    }
  }
  return hits / wanted.length;
}
