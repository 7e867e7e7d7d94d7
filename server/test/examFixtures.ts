// Exam papers written for the tests: known text in several label and marks styles with a drawn
// figure, rendered to PNG pages and to scanner-style PDFs, clean, with speckle noise, tilted by a
// couple of degrees, or turned a quarter. Each paper carries the structure it must come out with,
// and `scoreStructure` counts what a document got right (the tests and bench/structure.ts share it).
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { PaperContent } from '@velmora/protocol';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { pickDiagramsForSubQuestion } from '../../src/components/paper/diagramPlacement';

/** A printed line; `right` is printed at the right margin of the same line. `figure` leaves room for the drawing. */
type Printed = string | { text: string; right: string } | { figure: true };

export interface ExpectedSub {
  label: string;
  marks?: number;
  parts?: Array<{ label: string; marks?: number }>;
}
export interface ExpectedQuestion {
  label: string;
  marks?: number;
  subs?: ExpectedSub[];
  options?: number;
}
export interface ExpectedSection {
  label: string;
  totalMarks?: number;
  questions: ExpectedQuestion[];
}
export interface ExamFixture {
  name: string;
  pages: Printed[][];
  sections: ExpectedSection[];
  /** The sub-question the figure belongs under. */
  figure: { question: string; sub: string };
  words: string;
}

const THERMO: Omit<ExamFixture, 'words'> = {
  name: 'thermal physics',
  pages: [
    [
      'LAKEHEAD UNIVERSITY',
      'END OF SEMESTER EXAMINATION 2024',
      'PHY 2101: THERMAL PHYSICS',
      'TOTAL MARKS: 70',
      'SECTION A (30 MARKS)',
      'QUESTION ONE (20 MARKS)',
      { text: 'a) Define the term specific heat capacity.', right: '(4 marks)' },
      'b) The figure below shows a piston holding a gas in a cylinder.',
      'Explain what happens to the pressure when it is heated. [6 marks]',
      { figure: true },
      'c) For an ideal gas answer the following:',
      '(i) State the equation of state. (2 Marks)',
      '(ii) Give the units of the gas constant. 5mks',
      'QUESTION TWO (10 MARKS)',
      'a) State the first law of thermodynamics. (3 marks)',
      'b) Explain why no engine turns all of its heat',
      'into useful work. (7 marks)',
    ],
    [
      'SECTION B (40 MARKS)',
      'QUESTION THREE (20 MARKS)',
      'a) Describe the kinetic model of a gas. (10 marks)',
      'b) Derive the pressure of the gas from the model. (10 marks)',
      'QUESTION FOUR (20 MARKS)',
      'Choose the correct answer. Which quantity stays fixed in a free expansion?',
      'A. Temperature of a real gas',
      'B. Internal energy',
      'C. Pressure',
    ],
  ],
  sections: [
    {
      label: 'SECTION A',
      totalMarks: 30,
      questions: [
        {
          label: 'ONE',
          marks: 20,
          subs: [
            { label: 'a', marks: 4 },
            { label: 'b', marks: 6 },
            {
              label: 'c',
              parts: [
                { label: 'i', marks: 2 },
                { label: 'ii', marks: 5 },
              ],
            },
          ],
        },
        {
          label: 'TWO',
          marks: 10,
          subs: [
            { label: 'a', marks: 3 },
            { label: 'b', marks: 7 },
          ],
        },
      ],
    },
    {
      label: 'SECTION B',
      totalMarks: 40,
      questions: [
        {
          label: 'THREE',
          marks: 20,
          subs: [
            { label: 'a', marks: 10 },
            { label: 'b', marks: 10 },
          ],
        },
        { label: 'FOUR', marks: 20, options: 3 },
      ],
    },
  ],
  figure: { question: 'ONE', sub: 'b' },
};

const NETWORKS: Omit<ExamFixture, 'words'> = {
  name: 'computer networks',
  pages: [
    [
      'RIVERTON COLLEGE',
      'SUPPLEMENTARY EXAMINATION 2023',
      'CSC 3204 COMPUTER NETWORKS',
      'PART I (25 MARKS)',
      'Q1. Answer the following about network layers.',
      '(a) Name the layers of the reference model. [5 marks]',
      '(b) Explain the role of the transport layer. [5 marks]',
      'Q2. The diagram shows a small office network.',
      '(a) Identify the device that joins the two segments. [5 marks]',
      { figure: true },
      '(b) Suggest an address plan for the office:',
      'i) for the staff machines 5mks',
      'ii) for the printers 5mks',
    ],
    [
      'PART II (20 MARKS)',
      'Q3. Compare circuit switching with packet switching. [10 marks]',
      'Q4. Discuss congestion control in networks.',
      '(a) Explain slow start. [5 marks]',
      '(b) Explain fast recovery. [5 marks]',
    ],
  ],
  sections: [
    {
      label: 'PART I',
      totalMarks: 25,
      questions: [
        {
          label: '1',
          subs: [
            { label: 'a', marks: 5 },
            { label: 'b', marks: 5 },
          ],
        },
        {
          label: '2',
          subs: [
            { label: 'a', marks: 5 },
            {
              label: 'b',
              parts: [
                { label: 'i', marks: 5 },
                { label: 'ii', marks: 5 },
              ],
            },
          ],
        },
      ],
    },
    {
      label: 'PART II',
      totalMarks: 20,
      questions: [
        { label: '3', marks: 10 },
        {
          label: '4',
          subs: [
            { label: 'a', marks: 5 },
            { label: 'b', marks: 5 },
          ],
        },
      ],
    },
  ],
  figure: { question: '2', sub: 'a' },
};

const printedWords = (pages: Printed[][]) =>
  pages
    .flat()
    .map((p) => (typeof p === 'string' ? p : 'text' in p ? `${p.text} ${p.right}` : ''))
    .join(' ');

export const EXAMS: ExamFixture[] = [THERMO, NETWORKS].map((f) => ({ ...f, words: printedWords(f.pages) }));

export type Variant = 'clean' | 'noisy' | 'tilted' | 'turned' | 'upside down';

const WIDTH = 1240;
const HEIGHT = 1754;
const LINE = 62;

function drawFigure(ctx: SKRSContext2D, x: number, y: number) {
  ctx.save();
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 4;
  ctx.strokeRect(x, y, 260, 180);
  ctx.beginPath();
  ctx.moveTo(x + 20, y + 60);
  ctx.lineTo(x + 240, y + 60);
  ctx.moveTo(x + 130, y + 60);
  ctx.lineTo(x + 130, y - 30);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x + 400, y + 90, 80, 0, Math.PI * 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(x + 260, y + 90);
  ctx.lineTo(x + 320, y + 90);
  ctx.stroke();
  ctx.restore();
}

/** Deterministic speckle, so every run reads the same noisy page. */
function speckle(ctx: SKRSContext2D, seed: number) {
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const image = ctx.getImageData(0, 0, WIDTH, HEIGHT);
  for (let i = 0; i < image.data.length; i += 4) {
    const r = next();
    if (r < 0.012) {
      const v = Math.floor(next() * 120);
      image.data[i] = v;
      image.data[i + 1] = v;
      image.data[i + 2] = v;
    } else if (r < 0.2) {
      const shift = Math.floor(next() * 40) - 20;
      for (let c = 0; c < 3; c += 1)
        image.data[i + c] = Math.max(0, Math.min(255, (image.data[i + c] as number) + shift));
    }
  }
  ctx.putImageData(image, 0, 0);
}

/** One printed page as a PNG; returns also where the figure was drawn (top, bottom) when it has one. */
export async function renderPage(lines: Printed[], variant: Variant, seed = 1): Promise<Buffer> {
  const page = createCanvas(WIDTH, HEIGHT);
  const ctx = page.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.fillStyle = '#000';
  ctx.font = '28px DejaVu Sans, sans-serif';
  let y = 140;
  for (const line of lines) {
    if (typeof line !== 'string' && 'figure' in line) {
      drawFigure(ctx, 200, y + 40);
      y += 300;
      continue;
    }
    if (typeof line === 'string') ctx.fillText(line, 90, y);
    else {
      ctx.fillText(line.text, 90, y);
      ctx.fillText(line.right, WIDTH - 90 - ctx.measureText(line.right).width, y);
    }
    y += LINE;
  }
  if (variant === 'clean') return page.encode('png');
  if (variant === 'noisy') {
    speckle(ctx, seed);
    return page.encode('png');
  }
  const turned = variant === 'turned';
  const out = createCanvas(turned ? HEIGHT : WIDTH, turned ? WIDTH : HEIGHT);
  const o = out.getContext('2d');
  o.fillStyle = '#fff';
  o.fillRect(0, 0, out.width, out.height);
  o.translate(out.width / 2, out.height / 2);
  o.rotate(turned ? Math.PI / 2 : variant === 'upside down' ? Math.PI : (2 * Math.PI) / 180);
  o.drawImage(page, -WIDTH / 2, -HEIGHT / 2);
  return out.encode('png');
}

/** A scanner's PDF: each page only a picture. */
export async function pagesPdf(pngs: Buffer[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (const png of pngs) {
    const image = await doc.embedPng(png);
    const page = doc.addPage([595, 842]);
    page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  }
  return Buffer.from(await doc.save());
}

/** A born-digital PDF: the lines as a text layer, the figure as vector strokes beside them. */
export async function textLayerPdf(pages: Printed[][]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The page drawing's layout at PDF scale: 1240 px wide pages become 595 pt.
  const k = 595 / WIDTH;
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    let y = 140;
    for (const line of lines) {
      const top = 842 - y * k;
      if (typeof line !== 'string' && 'figure' in line) {
        const x = 200 * k;
        const fy = 842 - (y + 40) * k;
        const ink = rgb(0, 0, 0);
        page.drawRectangle({ x, y: fy - 180 * k, width: 260 * k, height: 180 * k, borderWidth: 2, borderColor: ink });
        page.drawLine({
          start: { x: x + 20 * k, y: fy - 60 * k },
          end: { x: x + 240 * k, y: fy - 60 * k },
          thickness: 2,
        });
        page.drawLine({
          start: { x: x + 130 * k, y: fy - 60 * k },
          end: { x: x + 130 * k, y: fy + 30 * k },
          thickness: 2,
        });
        page.drawCircle({ x: x + 400 * k, y: fy - 90 * k, size: 80 * k, borderWidth: 2, borderColor: ink });
        page.drawLine({
          start: { x: x + 260 * k, y: fy - 90 * k },
          end: { x: x + 320 * k, y: fy - 90 * k },
          thickness: 2,
        });
        y += 300;
        continue;
      }
      const text = typeof line === 'string' ? line : line.text;
      page.drawText(text, { x: 90 * k, y: top, size: 13, font });
      if (typeof line !== 'string') {
        const right = (line as { right: string }).right;
        page.drawText(right, { x: 595 - 90 * k - font.widthOfTextAtSize(right, 13), y: top, size: 13, font });
      }
      y += LINE;
    }
  }
  return Buffer.from(await doc.save());
}

export interface Score {
  found: Record<'sections' | 'questions' | 'subQuestions' | 'parts' | 'marks' | 'figures', number>;
  expected: Record<'sections' | 'questions' | 'subQuestions' | 'parts' | 'marks' | 'figures', number>;
  /** What was missed, for a readable failure. */
  misses: string[];
}

/** Counts the expected structure found in the document, item by item, in printed order. */
export function scoreStructure(fixture: ExamFixture, doc: PaperContent): Score {
  const zero = () => ({ sections: 0, questions: 0, subQuestions: 0, parts: 0, marks: 0, figures: 0 });
  const found = zero();
  const expected = zero();
  const misses: string[] = [];
  const check = (kind: keyof typeof found, ok: boolean, what: string) => {
    expected[kind] += 1;
    if (ok) found[kind] += 1;
    else misses.push(what);
  };
  const mark = (want: number | undefined, got: unknown, what: string) => {
    if (want !== undefined) check('marks', got === want, `${what} marks ${want}, got ${String(got)}`);
  };
  fixture.sections.forEach((section, s) => {
    const got = doc.sections?.[s];
    check('sections', got?.sectionLabel === section.label, `section ${section.label}`);
    mark(section.totalMarks, got?.totalMarks, section.label);
    for (const question of section.questions) {
      const q = got?.questions?.find((x) => x.questionLabel === question.label);
      check('questions', q !== undefined, `question ${question.label}`);
      mark(question.marks, q?.marks, `question ${question.label}`);
      if (question.options) check('questions', q?.options?.length === question.options, `options of ${question.label}`);
      for (const sub of question.subs ?? []) {
        const sq = q?.subQuestions?.find((x) => x.label === sub.label);
        check('subQuestions', sq !== undefined, `${question.label}${sub.label}`);
        mark(sub.marks, sq?.marks, `${question.label}${sub.label}`);
        for (const part of sub.parts ?? []) {
          const pt = sq?.parts?.find((x) => x.label === part.label);
          check('parts', pt !== undefined, `${question.label}${sub.label}(${part.label})`);
          mark(part.marks, pt?.marks, `${question.label}${sub.label}(${part.label})`);
        }
      }
    }
  });
  // The figure as the reader places it: under the sub-question it belongs to and no other.
  const question = doc.sections
    ?.flatMap((s) => s.questions ?? [])
    .find((q) => q.questionLabel === fixture.figure.question);
  const subs = question?.subQuestions ?? [];
  const placed = subs.map((_, j) => pickDiagramsForSubQuestion(doc.diagrams, fixture.figure.question, subs, j).length);
  const at = subs.findIndex((s) => s.label === fixture.figure.sub);
  check(
    'figures',
    at >= 0 && placed[at] === 1 && placed.reduce((a, b) => a + b, 0) === 1 && (doc.diagrams?.length ?? 0) === 1,
    `figure under ${fixture.figure.question}${fixture.figure.sub} (placed ${placed.join(',')}, ${doc.diagrams?.length ?? 0} diagrams)`,
  );
  return { found, expected, misses };
}
