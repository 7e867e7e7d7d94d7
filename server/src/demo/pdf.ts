/*
 * Lays out an exam paper as an A4 PDF with pdf-lib and records where each question, sub-question
 * and part landed. Text and images flow down the page through one mutable `Layout`, whose `y` is
 * the top of the next free line and whose `page` is replaced when space runs out. Each text line
 * or image reports its box to the extents open at that moment, which are opened and closed around
 * an item and then turned into fractions of the page. Because cursor and extents are shared, items
 * have to be drawn strictly one after another.
 */
import type { PaperContent, PaperQuestion, QuestionPart, SourceRegion, SubQuestion } from '@velmora/protocol';
import { PDFDocument, type PDFFont, type PDFImage, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

const PAGE: [number, number] = [595.28, 841.89]; // A4
const MARGIN = 56;
const WIDTH = PAGE[0] - 2 * MARGIN;

/**
 * Applied in order, so the rules that need braces or a backslash come before the one that strips
 * both. `\frac{1}{2} \times x` becomes `(1)/(2) x x`.
 */
const REPLACEMENTS: Array<[RegExp, string]> = [
  [/\\frac\{([^{}]*)\}\{([^{}]*)\}/g, '($1)/($2)'],
  [/\\sqrt\{([^{}]*)\}/g, 'sqrt($1)'],
  [/\\(text|mathbb)\{([^{}]*)\}/g, '$2'],
  [/&/g, ' '],
  [/\\(left|right)/g, ''],
  [/\\[,;! ]/g, ' '],
  [/\\(times|cdot)/g, 'x'],
  [/\\infty/g, 'infinity'],
  [/\\to/g, '->'],
  [
    /\\(sum|int|lim|sin|cos|tan|log|det|ln|pi|lambda|theta|alpha|tau|mu|Omega|oplus|parallel|circ|ddot|lfloor|rfloor)/g,
    '$1',
  ],
  [/\\begin\{pmatrix\}|\\end\{pmatrix\}/g, ' [ '],
  [/\\\\/g, '; '],
  [/[{}$\\]/g, ''],
  [/[\u2018\u2019]/g, "'"],
  [/[\u201c\u201d]/g, '"'],
  [/[\u2013\u2014]/g, '-'],
  [/\u20b5/g, 'C'],
];

/** The text of a document value as the standard PDF fonts can draw it. */
export function printable(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REPLACEMENTS) out = out.replace(pattern, replacement);
  // Newlines survive because `wrap` splits on them. Other characters outside printable ASCII
  // become `?`, and an emoji held as two UTF-16 units gives two.
  return out.replace(/[^\x20-\x7e\n]/g, '?');
}

/** The stretch of a page an item was printed on, in PDF points (y up from the page's foot). */
interface Extent {
  /**
   * Counted from 1; 0 means nothing has been drawn for the item yet.
   */
  page: number;
  x0: number;
  x1: number;
  top: number;
  bottom: number;
}

interface Layout {
  doc: PDFDocument;
  page: PDFPage;
  y: number;
  regular: PDFFont;
  bold: PDFFont;
  footer: string;
  /** The items being printed now: each takes in what is drawn on the page it began on. */
  open: Extent[];
}

/** Notes a drawing from `x0` to `x1`, `top` down to `bottom`, on the current page, for the items being printed. */
function touch(layout: Layout, x0: number, x1: number, top: number, bottom: number): void {
  // Pages are only ever appended, so the count is also the current page's number.
  const page = layout.doc.getPageCount();
  for (const extent of layout.open) {
    // The first drawing settles the item's page, even if a page break came between opening the
    // item and drawing it.
    if (extent.page === 0) Object.assign(extent, { page, x0, x1, top, bottom });
    else if (extent.page === page) {
      // Drawings on a later page match neither branch, so an item that runs over a page break
      // keeps the box of its first page alone.
      extent.x0 = Math.min(extent.x0, x0);
      extent.x1 = Math.max(extent.x1, x1);
      extent.top = Math.max(extent.top, top);
      extent.bottom = Math.min(extent.bottom, bottom);
    }
  }
}

/** Prints an item with `draw`, giving where it stands on the page it began on (fractions of the page). */
async function printed(layout: Layout, draw: () => void | Promise<void>): Promise<SourceRegion | undefined> {
  const extent: Extent = { page: 0, x0: 0, x1: 0, top: 0, bottom: 0 };
  layout.open.push(extent);
  await draw();
  // Removed by identity, as enclosing items are still open in the same list and go on growing.
  layout.open.splice(layout.open.indexOf(extent), 1);
  if (extent.page === 0) return undefined;
  const [width, height] = PAGE;
  const pad = 3;
  const round = (n: number) => Math.round(n * 10_000) / 10_000;
  const x = Math.max(0, extent.x0 - pad);
  // Flips PDF's upward y into a distance from the top of the page. An 11-point line at the top of
  // a fresh page has its top at 785.89, so y is 841.89 - 785.89 - 3 = 53, stored as 0.063.
  const y = Math.max(0, height - extent.top - pad);
  return {
    page: extent.page,
    x: round(x / width),
    y: round(y / height),
    w: round((Math.min(width, extent.x1 + pad) - x) / width),
    h: round((Math.min(height, height - extent.bottom + pad) - y) / height),
  };
}

function newPage(layout: Layout): void {
  layout.page = layout.doc.addPage(PAGE);
  layout.y = PAGE[1] - MARGIN;
  const pageNumber = layout.doc.getPageCount();
  // Drawn directly rather than through `write`, so the footer neither moves `y` nor widens the box
  // of an open item.
  layout.page.drawText(`${layout.footer} - page ${pageNumber}`, {
    x: MARGIN,
    y: MARGIN / 2,
    size: 8,
    font: layout.regular,
    color: rgb(0.45, 0.45, 0.45),
  });
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      // The test on `line` stops an empty line being pushed before an overlong first word; such a
      // word is not split but keeps a line to itself.
      if (font.widthOfTextAtSize(candidate, size) > width && line) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    // Pushed even when empty, so a blank paragraph still takes up one line of height.
    lines.push(line);
  }
  return lines;
}

function write(layout: Layout, text: string, options: { size?: number; bold?: boolean; indent?: number } = {}): void {
  const size = options.size ?? 11;
  const font = options.bold ? layout.bold : layout.regular;
  const indent = options.indent ?? 0;
  // Converted before wrapping, so that the widths measured are those of the characters really
  // drawn.
  for (const line of wrap(printable(text), font, size, WIDTH - indent)) {
    if (layout.y < MARGIN + size) newPage(layout);
    // `drawText` places the baseline, while `layout.y` is the top of the line, hence the
    // subtraction. At size 11 the baseline lies 11 below the top, the recorded box reaches 14.3
    // down to take in descenders, and the next line starts at 15.95.
    layout.page.drawText(line, { x: MARGIN + indent, y: layout.y - size, size, font });
    const x = MARGIN + indent;
    touch(layout, x, x + font.widthOfTextAtSize(line, size), layout.y, layout.y - size * 1.3);
    layout.y -= size * 1.45;
  }
}

function drawImage(layout: Layout, image: PDFImage): void {
  // One pixel counts as one point up to 260 wide; wider images shrink and narrower ones are never
  // enlarged. A 960 by 600 image prints at 260 by 162.5.
  const scale = Math.min(1, 260 / image.width);
  const height = image.height * scale;
  // An image is never split: if it doesn't fit above the margin, it moves whole to a new page.
  if (layout.y - height < MARGIN) newPage(layout);
  layout.page.drawImage(image, { x: MARGIN + 24, y: layout.y - height, width: image.width * scale, height });
  touch(layout, MARGIN + 24, MARGIN + 24 + image.width * scale, layout.y, layout.y - height);
  layout.y -= height + 10;
}

/**
 * A mark of 0 is still printed; just a missing or empty value leaves the label out.
 */
function marks(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : ` [${value} marks]`;
}

export interface PdfHeader {
  institution: string;
  department: string;
  courseCode: string;
  courseName: string;
  examType: string;
  semester: string;
  year: number;
}

export interface PrintedPaper {
  pdf: Uint8Array;
  /** The document with each question, sub-question and part's `source`: where it stands in the PDF. */
  placed: PaperContent;
}

/**
 * A printable exam paper: a cover with the header and instructions, then one page or more per
 * section; and the document with where each item was printed, as the recogniser would give it.
 */
export async function renderPaperPdf(
  header: PdfHeader,
  content: PaperContent,
  figurePngs: ReadonlyMap<string | number, Uint8Array>,
): Promise<PrintedPaper> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${header.courseCode} ${header.courseName} ${header.year}`);
  doc.setAuthor(header.institution);
  doc.setCreator('Velmora demo catalogue');
  // Fixed dates keep the bytes of a paper the same from one build to the next.
  doc.setCreationDate(new Date(Date.UTC(header.year, 4, 1)));
  // Month 4 is May, as `Date.UTC` counts months from zero.
  doc.setModificationDate(new Date(Date.UTC(header.year, 4, 1)));
  // `page` has no real value until `newPage` runs. With `y` at 0, below the bottom margin, a
  // `write` would open a page before drawing.
  const layout: Layout = {
    doc,
    page: undefined as unknown as PDFPage,
    y: 0,
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    footer: `${header.courseCode} ${header.examType} ${header.year}`,
    open: [],
  };
  // Each image is embedded once and can be drawn repeatedly. Keys are compared by type too, so a
  // reference of `1` won't find an image stored under `'1'`.
  const images = new Map<string | number, PDFImage>();
  for (const [id, bytes] of figurePngs) images.set(id, await doc.embedPng(bytes));

  newPage(layout);
  write(layout, header.institution.toUpperCase(), { size: 16, bold: true });
  write(layout, header.department, { size: 12 });
  layout.y -= 12;
  write(layout, `${header.courseCode}: ${header.courseName}`, { size: 14, bold: true });
  write(layout, `${header.examType} Examination - ${header.semester} - ${header.year}/${header.year + 1}`, {
    size: 12,
  });
  write(layout, `Total marks: ${content.totalMarks ?? ''}    Time allowed: ${content.timeAllowed ?? ''}`, { size: 12 });
  layout.y -= 18;
  write(layout, 'INSTRUCTIONS', { bold: true });
  for (const line of (content.instructions ?? '').split('\n')) if (line.trim()) write(layout, line.trim());

  const figuresOf = (item: PaperQuestion | SubQuestion) => {
    for (const id of item.diagramRefs ?? []) {
      const image = images.get(id);
      // A reference without an image is skipped, leaving no gap.
      if (image) drawImage(layout, image);
    }
  };

  const sections = [];
  for (const section of content.sections ?? []) {
    newPage(layout);
    write(layout, `${section.sectionLabel ?? section.name ?? ''}${marks(section.totalMarks)}`, {
      size: 13,
      bold: true,
    });
    layout.y -= 6;
    const questions: PaperQuestion[] = [];
    for (const q of section.questions ?? []) {
      const subs: SubQuestion[] = [];
      // The question stays open while its figures, options, sub-questions and parts print, so its
      // box encloses theirs. The await keeps the next question from moving the shared cursor
      // meanwhile.
      const source = await printed(layout, async () => {
        write(layout, `${q.questionLabel ?? ''} ${q.text ?? q.intro ?? ''}${marks(q.marks)}`, { bold: true });
        figuresOf(q);
        for (const option of q.options ?? []) write(layout, option, { indent: 24 });
        for (const s of q.subQuestions ?? []) {
          const parts: QuestionPart[] = [];
          const subSource = await printed(layout, async () => {
            write(layout, `${s.label ?? ''} ${s.text ?? ''}${marks(s.marks)}`, { indent: 18 });
            figuresOf(s);
            for (const option of s.options ?? []) write(layout, option, { indent: 36 });
            for (const p of s.parts ?? []) {
              const partSource = await printed(layout, () =>
                write(layout, `${p.label ?? ''} ${p.text ?? ''}${marks(p.marks)}`, { indent: 36 }),
              );
              // Copies the part, so the caller's `content` is left unchanged.
              parts.push(partSource ? { ...p, source: partSource } : p);
            }
          });
          // `source` and `parts` are added only where there is something to add, so an item
          // without parts doesn't gain an empty list.
          subs.push({ ...s, ...(subSource ? { source: subSource } : {}), ...(s.parts ? { parts } : {}) });
        }
      });
      questions.push({ ...q, ...(source ? { source } : {}), ...(q.subQuestions ? { subQuestions: subs } : {}) });
      layout.y -= 8;
    }
    // Unlike the optional keys above, `questions` is set even for a section that came without any.
    sections.push({ ...section, questions });
  }
  // Figures no question names were cut from the scan beside their question; print them at the end.
  const named = new Set(
    (content.sections ?? []).flatMap((s) =>
      (s.questions ?? []).flatMap((q) => [
        ...(q.diagramRefs ?? []),
        ...(q.subQuestions ?? []).flatMap((x) => x.diagramRefs ?? []),
      ]),
    ),
  );
  // A diagram without an id is left out, since neither a reference nor an image could be matched
  // to it.
  const loose = (content.diagrams ?? []).filter((d) => d.diagramId !== undefined && !named.has(d.diagramId));
  if (loose.length > 0) {
    newPage(layout);
    write(layout, 'Figures', { size: 13, bold: true });
    for (const diagram of loose) {
      write(layout, diagram.description ?? '');
      const image = images.get(diagram.diagramId as string | number);
      if (image) drawImage(layout, image);
    }
  }
  write(layout, 'END OF PAPER', { bold: true });
  const pdf = await doc.save({ useObjectStreams: true });
  // Without sections there is nothing to place, and the caller's own object is returned rather
  // than a copy.
  return { pdf, placed: content.sections ? { ...content, sections } : content };
}
