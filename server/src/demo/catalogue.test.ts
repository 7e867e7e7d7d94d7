/*
 * Checks the demo catalogue by treating it as its users would: it picks icons, tests documents for
 * damage, repairs one from its raw text, decodes the pictures and renders a PDF to look for ink.
 * The catalogue is built once and shared by the tests, which only read it. The helpers restate the
 * reader's rules here, so a change of those rules has to be made in both places.
 */
import { inflateSync } from 'node:zlib';
import type { PaperContent, SourceRegion } from '@velmora/protocol';
import { EXAM_TYPES, SEMESTERS } from '@velmora/protocol';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderPdfPages } from '../recognition/pdf/renderPages';
import { decodeGreyPng } from '../recognition/raster/greyPng';
import { buildDemoCatalogue, type DemoCatalogue } from './catalogue';
import { crc32 } from './png';

// The home screen's name-to-icon rule: first fragment found in the lower-cased name wins.
const ICON_KEYS = [
  ['computer engineering', 'chip'],
  ['computer science', 'screen'],
  ['engineering', 'wrench'],
  ['faculty of law', 'scales'],
  ['law', 'scales'],
  ['business administration', 'briefcase'],
  ['business', 'briefcase'],
  ['medicine', 'thumb'],
  ['arts', 'brush'],
  ['mathematics', 'calculator'],
  ['physics', 'beaker'],
  ['biology', 'beaker'],
  ['agriculture', 'sun'],
  ['education', 'cap'],
  ['humanities', 'book'],
  ['environmental', 'globe'],
  ['food science', 'beaker'],
] as const;
/**
 * Order in the list decides: "Computer Engineering" also contains "engineering", so its longer key
 * has to stand earlier to give the chip and not the wrench. A name with no match, such as
 * "History", gets the building.
 */
const iconFor = (name: string) => ICON_KEYS.find(([key]) => name.toLowerCase().includes(key))?.[1] ?? 'building';

// The reader's tests for a damaged document, and its way of reading one back from the raw text.
function hasLeak(value: unknown): boolean {
  // The characters quote, colon, space, quote stand between a JSON key and its string value.
  // Inside a text they show that raw JSON was stored where plain words belong.
  if (typeof value === 'string') return value.includes('": "');
  if (Array.isArray(value)) return value.some(hasLeak);
  if (value && typeof value === 'object') return Object.values(value).some(hasLeak);
  return false;
}
function needsRepair(doc: PaperContent): boolean {
  const sections = doc.sections;
  // A document without sections counts as damaged, before any text is looked at.
  if (!Array.isArray(sections) || sections.length === 0) return true;
  // Only the first three questions of the first section are searched, so a leak further on does
  // not count as damage here. The test of intact documents searches the whole document for that
  // reason.
  return hasLeak((sections[0]?.questions ?? []).slice(0, 3));
}
function readRawText(rawText: string): PaperContent {
  let t = rawText.trim();
  // Takes what stands between the first pair of code fences, with or without the word json after
  // the opening one. Text without fences goes on as it is.
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(t);
  if (fenced) t = (fenced[1] as string).trim();
  // Cuts away any words around the outermost braces, which JSON.parse would reject.
  if (t.includes('{') && t.includes('}')) t = t.slice(t.indexOf('{'), t.lastIndexOf('}') + 1);
  // Doubles every backslash, then undoes that before a quote. A TeX \frac becomes \\frac, which
  // parses back to \frac, while an escaped quote stays one. A line break written as \n would be
  // doubled too and come back as a backslash and an n, which is why the damaged paper's strings
  // must hold none.
  t = t.replace(/\\/g, '\\\\').replace(/\\\\"/g, '\\"');
  return JSON.parse(t) as PaperContent;
}

/**
 * Gathers the string values at every depth, in document order; object keys are not included.
 */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

/**
 * Walks the whole PNG and not just its header, so a wrong checksum or a short pixel stream fails
 * the calling test as well as a wrong size.
 */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const buffer = Buffer.from(bytes);
  expect(buffer.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  const idat: Buffer[] = [];
  let size = { width: 0, height: 0 };
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('ascii', offset + 4, offset + 8);
    const data = buffer.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the chunk's type and data but not its length field, hence the start at
    // offset + 4.
    expect(buffer.readUInt32BE(offset + 8 + length)).toBe(crc32(buffer.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') size = { width: data.readUInt32BE(0), height: data.readUInt32BE(4) };
    // The pixel data is one compressed stream that may be split over several chunks, so the pieces
    // are joined before inflating.
    if (type === 'IDAT') idat.push(data);
    // Four bytes each of length, type and checksum surround the data: a chunk with 13 bytes of
    // data takes 25.
    offset += 12 + length;
  }
  // Three bytes a pixel plus one filter byte a row.
  expect(inflateSync(Buffer.concat(idat)).length).toBe(size.height * (size.width * 3 + 1));
  return size;
}

let catalogue: DemoCatalogue;
// Built in a hook, so an error while building is reported as a test failure and not while the
// tests are being collected.
beforeAll(() => {
  catalogue = buildDemoCatalogue();
});

describe('demo catalogue', () => {
  it('spreads departments over distinct home screen icons, each with courses', () => {
    const icons = catalogue.departments.map((d) => iconFor(d.name));
    // A set drops repeats, so two departments sharing an icon make it smaller than the list.
    expect(new Set(icons).size).toBe(icons.length);
    const keys = new Set(catalogue.departments.map((d) => d.key));
    for (const department of catalogue.departments) {
      expect(catalogue.courses.filter((c) => c.departmentKey === department.key).length).toBeGreaterThanOrEqual(2);
    }
    for (const course of catalogue.courses) {
      expect(keys.has(course.departmentKey)).toBe(true);
      expect(course.courseCode).toMatch(/^[A-Z]{3} \d{3}$/);
    }
    expect(new Set(catalogue.courses.map((c) => c.courseCode)).size).toBe(catalogue.courses.length);
  });

  it('has the papers every screen needs: many published, private, pending, damaged', () => {
    const { papers } = catalogue;
    const courseKeys = new Set(catalogue.courses.map((c) => c.key));
    const published = papers.filter((p) => p.status === 'published' && p.visibility === 'public');
    expect(published.length).toBeGreaterThanOrEqual(20);
    expect(new Set(published.map((p) => p.year)).size).toBeGreaterThanOrEqual(4);
    // Compared as sets: every exam type must occur among the public published papers, and no other
    // may.
    expect(new Set(published.map((p) => p.examType))).toEqual(new Set(EXAM_TYPES));
    expect(new Set(papers.map((p) => p.semester)).size).toBeGreaterThanOrEqual(5);
    for (const paper of papers) {
      expect(courseKeys.has(paper.courseKey)).toBe(true);
      expect(SEMESTERS).toContain(paper.semester);
      expect(EXAM_TYPES).toContain(paper.examType);
    }
    const privates = papers.filter((p) => p.visibility === 'private');
    // The order counts: private papers come out in the order of the plans, the one for the demo
    // student before the one allowed to nobody.
    expect(privates.map((p) => [p.status, p.allowedUsersKeys])).toEqual([
      ['published', ['demoStudent']],
      ['published', []],
    ]);
    expect(papers.filter((p) => p.status === 'pending')).toHaveLength(1);
    expect(new Set(papers.map((p) => p.key)).size).toBe(papers.length);
  });

  it('has requests by the demo student in each status', () => {
    expect(catalogue.requests.map((r) => r.status).sort()).toEqual(['fulfilled', 'pending', 'rejected']);
    for (const request of catalogue.requests) {
      const course = catalogue.courses.find((c) => c.key === request.courseKey);
      // An unknown course key fails here too: the lookup gives undefined, while the catalogue
      // falls back to an empty code.
      expect(request.courseCode).toBe(course?.courseCode);
      expect(request.userKey).toBe('demoStudent');
    }
  });
});

describe('demo documents', () => {
  it('are whole, need no repair, and use every kind of content the reader shows', () => {
    const intact = catalogue.papers.filter((p) => !needsRepair(p.structuredJson));
    // Exactly one paper, the deliberately damaged one, may fail the test for repair.
    expect(intact).toHaveLength(catalogue.papers.length - 1);
    const seen = new Set<string>();
    for (const { structuredJson: doc } of intact) {
      expect(doc.totalMarks).toBe(doc.sections?.reduce((sum, s) => sum + Number(s.totalMarks), 0));
      // No leaked-JSON mark anywhere, not only in the first questions.
      expect(hasLeak(doc)).toBe(false);
      for (const q of doc.sections?.flatMap((s) => s.questions ?? []) ?? []) {
        if (q.options?.length) seen.add('options');
        if (q.answer?.type === 'step') seen.add('step answer');
        if (q.answer && q.answer.type !== 'step') seen.add('structured answer');
        for (const s of q.subQuestions ?? []) {
          seen.add('sub-questions');
          if (s.parts?.length) seen.add('parts');
          if (s.answer?.type === 'step') seen.add('step answer');
        }
      }
      const text = strings(doc).join('\n');
      // Looks for the dashed row under a table's header, which has to begin a new line.
      if (/\n\| *-{3}/.test(text)) seen.add('pipe table');
      if (/\$\$[^$]+\$\$/.test(text)) seen.add('display TeX');
      // The opening dollar may not follow another dollar and must be followed by something else,
      // so display TeX in double dollars does not pass as inline.
      if (/(^|[^$])\$[^$]+\$/.test(text)) seen.add('inline TeX');
      if (doc.diagrams?.some((d) => d.pageQuestions?.length && typeof d.anchor === 'number')) seen.add('diagrams');
      if (doc.instructions && doc.timeAllowed && doc.timeAllowedMinutes) seen.add('instructions and time');
    }
    // The lists must be equal, so a kind of content that no demo paper uses any more fails the
    // test by name.
    expect([...seen].sort()).toEqual(
      [
        'diagrams',
        'display TeX',
        'instructions and time',
        'inline TeX',
        'options',
        'parts',
        'pipe table',
        'step answer',
        'structured answer',
        'sub-questions',
      ].sort(),
    );
  });

  it('name only figures that exist, under unguessable addresses', () => {
    const byName = new Map(catalogue.figures.map((f) => [f.name, f]));
    expect(catalogue.figures.length).toBeGreaterThan(5);
    for (const { structuredJson: doc, figureNames } of catalogue.papers) {
      const ids = new Set((doc.diagrams ?? []).map((d) => d.diagramId));
      // Figures can be referred to by a question or by its sub-questions, so both are gathered
      // before checking them against the document's diagrams.
      const refs = (doc.sections ?? []).flatMap((s) =>
        (s.questions ?? []).flatMap((q) => [
          ...(q.diagramRefs ?? []),
          ...(q.subQuestions ?? []).flatMap((x) => x.diagramRefs ?? []),
        ]),
      );
      for (const ref of refs) expect(ids.has(ref)).toBe(true);
      for (const diagram of doc.diagrams ?? []) {
        // The pattern captures the file name, 32 hex digits and the ending. An address of another
        // shape gives undefined and fails the next line.
        const name = /^\/files\/figures\/([0-9a-f]{32}\.png)$/.exec(diagram.imageUrl ?? '')?.[1];
        expect(name && figureNames.includes(name) && byName.has(name)).toBe(true);
        // shown at its size, held at three times as many pixels each way: sharp on a dense phone screen
        const { width, height } = pngSize(byName.get(name as string)?.bytes as Buffer);
        expect([width, height]).toEqual([(diagram.width ?? 0) * 3, (diagram.height ?? 0) * 3]);
      }
    }
    for (const figure of catalogue.figures) {
      expect(figure.storageKey).toBe(`figures/${figure.name}`);
      expect(pngSize(figure.bytes).width).toBeGreaterThan(100);
    }
    // Names are drawn afresh on each build.
    expect(buildDemoCatalogue().figures[0]?.name).not.toBe(catalogue.figures[0]?.name);
  });

  it('include one damaged document that its raw text repairs', () => {
    const damaged = catalogue.papers.filter((p) => needsRepair(p.structuredJson));
    // Ensures that the cast to a tuple of one on the next line holds.
    expect(damaged).toHaveLength(1);
    const [paper] = damaged as [DemoCatalogue['papers'][number]];
    expect(paper.status).toBe('published');
    expect(paper.visibility).toBe('public');
    const repaired = readRawText(paper.rawText);
    expect(needsRepair(repaired)).toBe(false);
    expect(repaired.sections?.length).toBeGreaterThanOrEqual(2);
    // TeX commands survive the repair with their single backslash.
    expect(repaired.sections?.[0]?.questions?.[0]?.subQuestions?.[0]?.answer?.content).toBe(
      '$a = \\frac{v - u}{t} = 2.5\\,\\text{m s}^{-2}$',
    );
  });
});

describe('demo PDFs', () => {
  it('are real PDFs of several pages carrying the paper header', async () => {
    // Promise.all keeps the order of the papers, so the index below pairs each PDF with its own
    // paper.
    const printed = await Promise.all(catalogue.papers.map((p) => p.makePdf()));
    for (const [index, { pdf: bytes }] of printed.entries()) {
      const paper = catalogue.papers[index] as DemoCatalogue['papers'][number];
      expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
      const doc = await PDFDocument.load(bytes);
      expect(doc.getPageCount()).toBeGreaterThanOrEqual(3);
      const course = catalogue.courses.find((c) => c.key === paper.courseKey);
      expect(doc.getTitle()).toBe(`${course?.courseCode} ${course?.courseName} ${paper.year}`);
    }
  });
});

describe('where the demo papers print their items', () => {
  it('gives every item a region of its page that holds its print, a question’s taking in its parts', async () => {
    const paper = catalogue.papers.find((p) => p.status === 'published' && p.figureNames.length > 0);
    // Without this the checks below would have no paper to work on; the error says what the
    // catalogue lacks.
    if (!paper) throw new Error('no demo paper with figures');
    const { pdf, structuredJson } = await paper.makePdf();
    const pages = (await renderPdfPages(pdf, 20, 800)).map((page) => decodeGreyPng(page.png));
    // Counts the dark pixels in a region given as fractions of its page, with pages numbered from
    // 1. Edges are rounded outwards: x 0.25 and w 0.5 on a page 601 pixels wide cover columns 150
    // to 450.
    const inked = (region: SourceRegion) => {
      const page = pages[region.page - 1];
      // A region on a page that does not exist counts as blank, so the caller's expectation fails
      // with the item's label.
      if (!page) return 0;
      const x0 = Math.floor(region.x * page.width);
      const x1 = Math.ceil((region.x + region.w) * page.width);
      let dark = 0;
      for (let y = Math.floor(region.y * page.height); y < Math.ceil((region.y + region.h) * page.height); y += 1)
        for (let x = x0; x < x1; x += 1) if ((page.grey[y * page.width + x] as number) < 128) dark += 1;
      return dark;
    };
    // A sub-question printed on another page than its question's region cannot be compared with it
    // and passes. On the same page, a thousandth of the page is allowed for rounding at each edge.
    const inside = (inner: SourceRegion, outer: SourceRegion) =>
      inner.page !== outer.page ||
      (inner.x >= outer.x - 1e-3 &&
        inner.y >= outer.y - 1e-3 &&
        inner.x + inner.w <= outer.x + outer.w + 1e-3 &&
        inner.y + inner.h <= outer.y + outer.h + 1e-3);
    let items = 0;
    for (const question of structuredJson.sections?.flatMap((s) => s.questions ?? []) ?? []) {
      const own = question.source as SourceRegion;
      expect(own, question.questionLabel).toBeDefined();
      expect(inked(own), question.questionLabel).toBeGreaterThan(20);
      items += 1;
      for (const sub of question.subQuestions ?? []) {
        const region = sub.source as SourceRegion;
        expect(inked(region), `${question.questionLabel} ${sub.label}`).toBeGreaterThan(20);
        expect(inside(region, own), `${question.questionLabel} ${sub.label} inside its question`).toBe(true);
        items += 1;
        for (const part of sub.parts ?? []) {
          // A part can be a very short line, so fewer dark pixels are enough.
          expect(inked(part.source as SourceRegion), `${sub.label} ${part.label}`).toBeGreaterThan(5);
          items += 1;
        }
      }
    }
    // Guards against a document with hardly any items, for which the loops above would pass
    // without checking much.
    expect(items).toBeGreaterThan(5);
    // the page below the regions is blank: a region off its print would read none
    expect(inked({ page: 1, x: 0.02, y: 0.9, w: 0.3, h: 0.04 })).toBe(0);
  });
});
