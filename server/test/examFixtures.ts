// Exam papers written for the tests: known text in several label and marks styles, two with a
// drawn figure and one without, rendered to PNG pages, to scanner-style PDFs and to born-digital
// PDFs with a text layer; clean, with speckle noise of two strengths, tilted 1–3° either way, or
// turned. Each paper carries the structure it must come out with, and `scoreStructure` counts what
// a document got right, marks given to the wrong item and figures that are not the drawing (the
// tests and bench/structure.ts share it).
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
  /** The sub-question the figure belongs under; none for a paper without drawings. */
  figure?: { question: string; sub: string };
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

// Printed in the forms other papers use: a hyphen after QUESTION, "Q.3", marks as "[7-marks]",
// "(7mks)", "7 Marks" or a bare "[7]" at the line's end, roman parts, and no drawing at all.
const STATISTICS: Omit<ExamFixture, 'words'> = {
  name: 'statistics',
  pages: [
    [
      'HALDEN TECHNICAL UNIVERSITY',
      'MAIN EXAMINATION 2022',
      'STA 2105 PROBABILITY AND STATISTICS',
      'Answer QUESTION ONE and any other two questions.',
      'QUESTION-ONE (30 MARKS)',
      'a) Define a random variable and give two examples. [7-marks]',
      'b) Explain two differences between a sample and a population. (7mks)',
      'c) A fair die is thrown twice.',
      '(i) List the sample space. [4]',
      '(ii) Find the chance that the sum is seven. 6 Marks',
      '(iii) Find the chance of a double six. [3 marks]',
      '(iv) State whether the two throws are independent. [3 marks]',
    ],
    [
      'QUESTION-TWO (20 MARKS)',
      'a) State the axioms of probability. (6mks)',
      'b) Explain two uses of the normal distribution. [14-marks]',
      'Q.3 Describe the method of least squares. 20 Marks',
      'QUESTION-FOUR (20 MARKS)',
      'a) Explain what a confidence interval tells us. [10]',
      'b) Describe a test of a hypothesis about a mean. [10]',
    ],
  ],
  sections: [
    {
      label: 'Main Section',
      questions: [
        {
          label: 'ONE',
          marks: 30,
          subs: [
            { label: 'a', marks: 7 },
            { label: 'b', marks: 7 },
            {
              label: 'c',
              parts: [
                { label: 'i', marks: 4 },
                { label: 'ii', marks: 6 },
                { label: 'iii', marks: 3 },
                { label: 'iv', marks: 3 },
              ],
            },
          ],
        },
        {
          label: 'TWO',
          marks: 20,
          subs: [
            { label: 'a', marks: 6 },
            { label: 'b', marks: 14 },
          ],
        },
        { label: '3', marks: 20 },
        {
          label: 'FOUR',
          marks: 20,
          subs: [
            { label: 'a', marks: 10 },
            { label: 'b', marks: 10 },
          ],
        },
      ],
    },
  ],
};

const printedWords = (pages: Printed[][]) =>
  pages
    .flat()
    .map((p) => (typeof p === 'string' ? p : 'text' in p ? `${p.text} ${p.right}` : ''))
    .join(' ');

export const EXAMS: ExamFixture[] = [THERMO, NETWORKS, STATISTICS].map((f) => ({
  ...f,
  words: printedWords(f.pages),
}));

/** "noisy": light speckle and grain; "noisier": more of both, with specks of a few pixels. */
export type Variant = 'clean' | 'noisy' | 'noisier' | 'tilted' | 'turned' | 'upside down';

/** Tilts of 1–3° both ways, one per page by its seed. */
export const TILTS = [2, -1.5, 3, -2.5, 1, -3];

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
function speckle(ctx: SKRSContext2D, seed: number, strong: boolean) {
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const image = ctx.getImageData(0, 0, WIDTH, HEIGHT);
  const specks = strong ? 0.02 : 0.012;
  const grain = strong ? 0.35 : 0.2;
  const swing = strong ? 70 : 40;
  for (let i = 0; i < image.data.length; i += 4) {
    const r = next();
    if (r < specks) {
      const v = Math.floor(next() * 120);
      // Strong noise has specks of up to 2 × 2 pixels, as a dusty scanner glass gives.
      const size = strong && next() < 0.3 ? 2 : 1;
      for (let dy = 0; dy < size; dy += 1)
        for (let dx = 0; dx < size; dx += 1) {
          const at = i + (dy * WIDTH + dx) * 4;
          if (at + 2 >= image.data.length) continue;
          image.data[at] = v;
          image.data[at + 1] = v;
          image.data[at + 2] = v;
        }
    } else if (r < grain) {
      const shift = Math.floor(next() * swing) - swing / 2;
      for (let c = 0; c < 3; c += 1)
        image.data[i + c] = Math.max(0, Math.min(255, (image.data[i + c] as number) + shift));
    }
  }
  ctx.putImageData(image, 0, 0);
}

/** One printed page as a PNG; a tilted page leans by `tilt` degrees, or by its seed's entry of TILTS. */
export async function renderPage(lines: Printed[], variant: Variant, seed = 1, tilt?: number): Promise<Buffer> {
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
  // Encoded synchronously: the canvas's encoding on its thread pool can crash the process when
  // several pages are drawn at once (the tests and the benchmark draw them all at once).
  if (variant === 'clean') return page.encodeSync('png');
  if (variant === 'noisy' || variant === 'noisier') {
    speckle(ctx, seed, variant === 'noisier');
    return page.encodeSync('png');
  }
  const turned = variant === 'turned';
  const out = createCanvas(turned ? HEIGHT : WIDTH, turned ? WIDTH : HEIGHT);
  const o = out.getContext('2d');
  o.fillStyle = '#fff';
  o.fillRect(0, 0, out.width, out.height);
  o.translate(out.width / 2, out.height / 2);
  const degrees = tilt ?? (TILTS[(seed - 1) % TILTS.length] as number);
  o.rotate(turned ? Math.PI / 2 : variant === 'upside down' ? Math.PI : (degrees * Math.PI) / 180);
  o.drawImage(page, -WIDTH / 2, -HEIGHT / 2);
  return out.encodeSync('png');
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
  /** Marks found on an item that were printed for another (worse than none). */
  wrongMarks: number;
  /** Figures the document holds, and those of them that are the drawing. */
  produced: number;
  real: number;
  /** What was missed, for a readable failure. */
  misses: string[];
}

/** Counts the expected structure found in the document, item by item, in printed order. */
export function scoreStructure(fixture: ExamFixture, doc: PaperContent): Score {
  const zero = () => ({ sections: 0, questions: 0, subQuestions: 0, parts: 0, marks: 0, figures: 0 });
  const found = zero();
  const expected = zero();
  const misses: string[] = [];
  let wrongMarks = 0;
  const check = (kind: keyof typeof found, ok: boolean, what: string) => {
    expected[kind] += 1;
    if (ok) found[kind] += 1;
    else misses.push(what);
  };
  const mark = (want: number | undefined, got: unknown, what: string) => {
    if (want !== undefined) check('marks', got === want, `${what} marks ${want}, got ${String(got)}`);
    // A mark where none or another was printed was moved there from elsewhere.
    if (got !== undefined && got !== want) wrongMarks += 1;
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
  const produced = doc.diagrams?.length ?? 0;
  const figure = fixture.figure;
  if (!figure) {
    if (produced > 0) misses.push(`${produced} figures on a paper without drawings`);
    return { found, expected, wrongMarks, produced, real: 0, misses };
  }
  // The figure as the reader places it: under the sub-question it belongs to and no other.
  const question = doc.sections?.flatMap((s) => s.questions ?? []).find((q) => q.questionLabel === figure.question);
  const subs = question?.subQuestions ?? [];
  const placed = subs.map((_, j) => pickDiagramsForSubQuestion(doc.diagrams, figure.question, subs, j).length);
  const at = subs.findIndex((s) => s.label === figure.sub);
  const right = at >= 0 && placed[at] === 1;
  check(
    'figures',
    right && placed.reduce((a, b) => a + b, 0) === 1 && produced === 1,
    `figure under ${figure.question}${figure.sub} (placed ${placed.join(',')}, ${produced} diagrams)`,
  );
  return { found, expected, wrongMarks, produced, real: right ? 1 : 0, misses };
}
