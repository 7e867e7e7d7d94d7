// Exam papers composed from a seed, as university examiners set them: a head or a cover page with
// the rubric and the time allowed, sections or none, questions with sub-questions and parts under
// one label style per paper, marks printed in one of the forms real papers use (at the end of the
// line, at the right margin, or alone on the next line), tables, formulas and drawings. Each paper
// carries the exact structure it must come out with; typesetPaper.ts lays it out and degradeScan.ts
// makes it a scan or a photo.
import { SUBJECTS, type Subject } from './subjects';

export type Formula = 'integral' | 'fraction' | 'sum' | 'matrix' | 'root';
export type Drawing = 'circuit' | 'graph' | 'apparatus' | 'network' | 'beam';

/** What is typeset, in reading order. */
export type Flow =
  | { kind: 'heading'; text: string; align: 'center' | 'left'; bold: boolean; scale?: number }
  | {
      kind: 'para';
      /** The printed label(s) before the text, as one run: "1.", "(a)", "1. (a)". */
      label?: string;
      /** 0 question, 1 sub-question, 2 part. */
      level: number;
      text: string;
      marks?: { text: string; at: 'end' | 'right' | 'next' };
      bold?: boolean;
    }
  | { kind: 'table'; rows: string[][]; ruled: boolean; level: number }
  | { kind: 'maths'; formula: Formula; level: number }
  | { kind: 'figure'; drawing: Drawing; level: number }
  | { kind: 'space'; lines: number }
  | { kind: 'pageBreak' };

export interface TruthPart {
  label: string;
  marks?: number;
}
export interface TruthSub {
  label: string;
  marks?: number;
  parts?: TruthPart[];
}
export interface TruthQuestion {
  label: string;
  marks?: number;
  subs?: TruthSub[];
}
export interface TruthSection {
  label: string;
  totalMarks?: number;
  questions: TruthQuestion[];
}
/** Where a table, formula or drawing belongs: "1", "1a". */
export interface Placed {
  question: string;
  sub?: string;
}

export interface PaperTruth {
  sections: TruthSection[];
  /** The rubric as printed, each instruction one entry; the time allowed as printed and in minutes. */
  instructions: string[];
  timeAllowed?: { printed: string; minutes: number };
  tables: Array<Placed & { rows: string[][]; ruled: boolean }>;
  formulas: Array<Placed & { formula: Formula }>;
  figures: Array<Placed & { drawing: Drawing }>;
  /** Every word printed, for word accuracy. */
  words: string;
}

export interface Layout {
  columns: 1 | 2;
  font: string;
  /** Body size in points. */
  points: number;
  cover: boolean;
  /** Running head on every page but the cover. */
  runningHead?: string;
  footer: 'page of' | 'number' | 'dashes';
  turnOver: boolean;
  candidateBox: boolean;
}

export interface ComposedPaper {
  name: string;
  subject: Subject;
  layout: Layout;
  /** The cover page's flow (when it has one), then the questions' flow. */
  cover: Flow[];
  flow: Flow[];
  truth: PaperTruth;
}

export type QuestionStyle = 'QUESTION ONE' | 'Question 1' | 'QUESTION 1' | 'Q1.' | 'Q.1' | '1.';
export type SubStyle = '(a)' | 'a)' | 'a.';
export type PartStyle = '(i)' | 'i)' | 'i.';
export type MarksForm = '(N marks)' | '[N marks]' | '[N]' | 'N Marks' | '(N%)' | '/N' | '(N Marks)';

export interface PaperRecipe {
  seed: number;
  subject?: number;
  questionStyle?: QuestionStyle;
  subStyle?: SubStyle;
  partStyle?: PartStyle;
  /** Marks forms used, one per paper unless several are given. */
  marksForms?: MarksForm[];
  /** Where marks sit: several may be mixed. */
  marksAt?: Array<'end' | 'right' | 'next'>;
  /** The first sub-question on its question's row ("1. (a)"), the first part on its sub's ("b) i)"). */
  oneRow?: boolean;
  sections?: boolean;
  questions?: number;
  columns?: 1 | 2;
  cover?: boolean;
  tables?: number;
  formulas?: number;
  figures?: number;
  /** Items printed without marks (the examiner forgot, or the marks are for the whole question). */
  unmarked?: boolean;
  font?: string;
  points?: number;
}

const WORDS = ['ONE', 'TWO', 'THREE', 'FOUR', 'FIVE', 'SIX', 'SEVEN', 'EIGHT', 'NINE', 'TEN', 'ELEVEN', 'TWELVE'];
const ROMANS = ['i', 'ii', 'iii', 'iv', 'v', 'vi'];
/** Styles whose head stands on a row of its own, with the question's total: "QUESTION ONE (20 MARKS)". */
const NAMED = new Set<QuestionStyle>(['QUESTION ONE', 'Question 1', 'QUESTION 1']);
export const FONTS = ['Liberation Serif', 'DejaVu Serif', 'DejaVu Sans', 'Liberation Sans'];

/** A small deterministic random source, so a seed always composes the same paper. */
export function random(seed: number) {
  let s = (seed * 2654435761) >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    chance: (p: number) => next() < p,
  };
}

function questionLabel(style: QuestionStyle, n: number): { printed: string; label: string } {
  switch (style) {
    case 'QUESTION ONE':
      return { printed: `QUESTION ${WORDS[n - 1]}`, label: WORDS[n - 1] as string };
    case 'Question 1':
      return { printed: `Question ${n}`, label: String(n) };
    case 'QUESTION 1':
      return { printed: `QUESTION ${n}`, label: String(n) };
    case 'Q1.':
      return { printed: `Q${n}.`, label: String(n) };
    case 'Q.1':
      return { printed: `Q.${n}`, label: String(n) };
    default:
      return { printed: `${n}.`, label: String(n) };
  }
}

const subLabel = (style: SubStyle, letter: string) =>
  style === '(a)' ? `(${letter})` : style === 'a)' ? `${letter})` : `${letter}.`;
const partLabel = (style: PartStyle, roman: string) =>
  style === '(i)' ? `(${roman})` : style === 'i)' ? `${roman})` : `${roman}.`;

export function marksText(form: MarksForm, n: number): string {
  switch (form) {
    case '(N marks)':
      return `(${n} mark${n === 1 ? '' : 's'})`;
    case '[N marks]':
      return `[${n} mark${n === 1 ? '' : 's'}]`;
    case '[N]':
      return `[${n}]`;
    case 'N Marks':
      return `${n} Mark${n === 1 ? '' : 's'}`;
    case '(N Marks)':
      return `(${n} Marks)`;
    case '(N%)':
      return `(${n}%)`;
    default:
      return `/${n}`;
  }
}

const UNIVERSITIES = [
  'UNIVERSITY OF LAKEHEAD',
  'RIVERTON UNIVERSITY',
  'HALDEN TECHNICAL UNIVERSITY',
  'NORTHGATE UNIVERSITY',
  'ST ALDRIC COLLEGE, UNIVERSITY OF WESTMERE',
];
const SITTINGS = [
  'END OF SEMESTER EXAMINATIONS',
  'FIRST SEMESTER EXAMINATION',
  'SUPPLEMENTARY EXAMINATION',
  'MAIN EXAMINATION',
  'SECOND YEAR EXAMINATIONS',
];
const TIMES: Array<{ printed: string; minutes: number; line: (t: string) => string }> = [
  { printed: '2 hours', minutes: 120, line: (t) => `Time allowed: ${t}` },
  { printed: '3 HOURS', minutes: 180, line: (t) => `TIME: ${t}` },
  { printed: '2½ hours', minutes: 150, line: (t) => `Time allowed: ${t}` },
  { printed: '90 minutes', minutes: 90, line: (t) => `Duration: ${t}` },
  { printed: '1 hour 30 minutes', minutes: 90, line: (t) => `Time: ${t}` },
  { printed: 'Two hours', minutes: 120, line: (t) => `Time Allowed: ${t}` },
];
const RUBRICS = [
  'Answer ALL questions in Section A and any TWO questions from Section B.',
  'Write your candidate number on every answer booklet you use.',
  'Start each question on a new page of the answer booklet.',
  'Marks for each question are shown in brackets.',
  'Calculators may be used, but all working must be shown.',
  'Do not write on this question paper.',
  'Mobile phones are not allowed in the examination room.',
  'Answer any THREE questions. All questions carry equal marks.',
];

/** Splits `total` into `n` positive whole marks, near equal, in even steps where it can. */
function split(total: number, n: number, r: ReturnType<typeof random>): number[] {
  const out: number[] = [];
  let left = total;
  for (let i = 0; i < n; i += 1) {
    const rest = n - i - 1;
    const fair = Math.round(left / (rest + 1));
    const m = rest === 0 ? left : Math.max(1, Math.min(left - rest, fair + r.int(-1, 1)));
    out.push(m);
    left -= m;
  }
  return out;
}

/** A paper from its recipe: the layout, the flow to typeset and the truth it must come out with. */
export function composePaper(recipe: PaperRecipe): ComposedPaper {
  const r = random(recipe.seed);
  const subject = SUBJECTS[(recipe.subject ?? r.int(0, SUBJECTS.length - 1)) % SUBJECTS.length] as Subject;
  const questionStyle =
    recipe.questionStyle ?? r.pick(['QUESTION ONE', 'Question 1', 'Q1.', '1.', 'QUESTION 1'] as const);
  const subStyle = recipe.subStyle ?? r.pick(['(a)', 'a)', 'a.'] as const);
  const partStyle = recipe.partStyle ?? r.pick(['(i)', 'i)'] as const);
  const forms = recipe.marksForms ?? [r.pick(['(N marks)', '[N marks]', '[N]', '(N Marks)'] as const)];
  const marksAt = recipe.marksAt ?? [r.pick(['end', 'right'] as const)];
  const cover = recipe.cover ?? false;
  const layout: Layout = {
    columns: recipe.columns ?? 1,
    font: recipe.font ?? r.pick(FONTS),
    points: recipe.points ?? r.pick([11, 11.5, 12]),
    cover,
    runningHead: r.chance(0.6) ? `${subject.code} ${subject.name}` : undefined,
    footer: r.pick(['page of', 'number', 'dashes'] as const),
    turnOver: r.chance(0.7),
    candidateBox: !cover && r.chance(0.5),
  };
  const time = r.pick(TIMES);
  const university = r.pick(UNIVERSITIES);
  const sitting = `${r.pick(SITTINGS)} ${r.int(2019, 2025)}`;
  const rubric = cover
    ? [RUBRICS[0] as string, ...[1, 2, 3, 4, 5, 6].filter(() => r.chance(0.6)).map((i) => RUBRICS[i] as string)].slice(
        0,
        5,
      )
    : [];
  const truth: PaperTruth = { sections: [], instructions: [], tables: [], formulas: [], figures: [], words: '' };
  const coverFlow: Flow[] = [];
  const flow: Flow[] = [];
  const head: Flow[] = [
    { kind: 'heading', text: university, align: 'center', bold: true, scale: 1.25 },
    { kind: 'heading', text: sitting, align: 'center', bold: true },
    { kind: 'heading', text: `${subject.code}: ${subject.name.toUpperCase()}`, align: 'center', bold: true },
  ];
  if (cover) {
    coverFlow.push(
      ...head,
      { kind: 'space', lines: 1 },
      { kind: 'heading', text: subject.department, align: 'center', bold: false },
      {
        kind: 'heading',
        text: `Date: ${r.int(2, 28)} ${r.pick(['May', 'June', 'December', 'January'])}`,
        align: 'center',
        bold: false,
      },
      { kind: 'heading', text: time.line(time.printed), align: 'center', bold: true },
      { kind: 'space', lines: 2 },
      { kind: 'heading', text: 'INSTRUCTIONS TO CANDIDATES', align: 'left', bold: true },
    );
    for (const [i, line] of rubric.entries())
      coverFlow.push({ kind: 'para', label: `${i + 1}.`, level: 0, text: line });
    coverFlow.push(
      { kind: 'space', lines: 2 },
      { kind: 'heading', text: 'DO NOT TURN OVER THIS PAGE UNTIL YOU ARE TOLD TO DO SO', align: 'center', bold: true },
    );
    truth.instructions = rubric;
    truth.timeAllowed = { printed: time.printed, minutes: time.minutes };
  } else {
    flow.push(...head);
    if (r.chance(0.7)) {
      flow.push({ kind: 'heading', text: time.line(time.printed), align: 'left', bold: false });
      truth.timeAllowed = { printed: time.printed, minutes: time.minutes };
    }
    const line = r.pick([
      'Answer ALL questions.',
      'Answer any THREE questions.',
      'Answer question ONE and any other two.',
    ]);
    flow.push({ kind: 'heading', text: line, align: 'left', bold: false }, { kind: 'space', lines: 1 });
    truth.instructions = [line];
  }

  const count = recipe.questions ?? r.int(3, 5);
  const withSections = recipe.sections ?? r.chance(0.5);
  const sectionCount = withSections ? Math.min(2, count) : 1;
  let tables = recipe.tables ?? 0;
  let formulas = recipe.formulas ?? 0;
  let figures = recipe.figures ?? 0;
  const asks = [...subject.asks];
  const nextAsk = () => {
    if (asks.length === 0) asks.push(...subject.asks);
    return asks.splice(r.int(0, asks.length - 1), 1)[0] as string;
  };
  const leads = [...subject.leads];
  const marks = (n: number) => ({ text: marksText(r.pick(forms), n), at: r.pick(marksAt) });
  let number = 0;
  for (let s = 0; s < sectionCount; s += 1) {
    const inSection = s === sectionCount - 1 ? count - number : Math.ceil(count / sectionCount);
    const section: TruthSection = { label: withSections ? `SECTION ${'AB'[s]}` : 'Main Section', questions: [] };
    const perQuestion = r.pick([10, 15, 20, 25]);
    if (withSections) {
      section.totalMarks = perQuestion * inSection;
      flow.push({
        kind: 'heading',
        text: `SECTION ${'AB'[s]} (${section.totalMarks} MARKS)`,
        align: 'left',
        bold: true,
      });
    }
    for (let q = 0; q < inSection; q += 1) {
      number += 1;
      const { printed, label } = questionLabel(questionStyle, number);
      const question: TruthQuestion = { label };
      section.questions.push(question);
      const subCount = r.int(0, 3) === 0 ? 0 : r.int(2, 3);
      const lead = leads.length > 0 ? (leads.splice(r.int(0, leads.length - 1), 1)[0] as string) : nextAsk();
      const headMarks = subCount === 0 || r.chance(0.5);
      if (subCount === 0) {
        // a question in one piece: its text and its marks
        const m = perQuestion;
        question.marks = recipe.unmarked && r.chance(0.5) ? undefined : m;
        const text = `${lead} ${nextAsk()}`;
        if (NAMED.has(questionStyle)) {
          flow.push({ kind: 'para', label: printed, level: 0, text: question.marks ? `(${m} MARKS)` : '', bold: true });
          flow.push({ kind: 'para', level: 0, text });
        } else
          flow.push({
            kind: 'para',
            label: printed,
            level: 0,
            text,
            ...(question.marks !== undefined ? { marks: marks(m) } : {}),
          });
        continue;
      }
      question.subs = [];
      const subMarks = split(perQuestion, subCount, r);
      const oneRow = recipe.oneRow ?? false;
      // The head: "QUESTION ONE (20 MARKS)" on its own row, or the label before the lead-in; on
      // papers that print "1. (a)" on one row, no lead-in at all.
      if (oneRow) {
        /* the label goes with the first sub-question */
      } else if (NAMED.has(questionStyle)) {
        if (headMarks) question.marks = perQuestion;
        flow.push({
          kind: 'para',
          label: printed,
          level: 0,
          text: headMarks ? `(${perQuestion} MARKS)` : '',
          bold: true,
        });
        flow.push({ kind: 'para', level: 0, text: lead });
      } else {
        if (headMarks) question.marks = perQuestion;
        flow.push({
          kind: 'para',
          label: printed,
          level: 0,
          text: lead,
          ...(headMarks ? { marks: marks(perQuestion) } : {}),
        });
      }
      for (let i = 0; i < subCount; i += 1) {
        const letter = 'abcdef'[i] as string;
        const sub: TruthSub = { label: letter };
        question.subs.push(sub);
        const m = subMarks[i] as number;
        // parts of at least a mark each
        const partCount = i === subCount - 1 && r.chance(0.4) ? Math.min(m, r.int(2, 3)) : 0;
        const printedSub = subLabel(subStyle, letter);
        if (partCount === 0) {
          sub.marks = recipe.unmarked && r.chance(0.3) ? undefined : m;
          flow.push({
            kind: 'para',
            label: oneRow && i === 0 ? `${printed} ${printedSub}` : printedSub,
            level: 1,
            text: nextAsk(),
            ...(sub.marks !== undefined ? { marks: marks(m) } : {}),
          });
        } else {
          sub.parts = [];
          const partMarks = split(m, partCount, r);
          flow.push({
            kind: 'para',
            label: oneRow && i === 0 ? `${printed} ${printedSub}` : printedSub,
            level: 1,
            text: r.pick(['Answer the following:', 'For this case:', nextAsk()]),
          });
          for (let p = 0; p < partCount; p += 1) {
            const roman = ROMANS[p] as string;
            const pm = partMarks[p] as number;
            sub.parts.push({ label: roman, marks: pm });
            flow.push({
              kind: 'para',
              label: partLabel(partStyle, roman),
              level: 2,
              text: nextAsk(),
              marks: marks(pm),
            });
          }
          // "b) i) ..." on one row: the sub's own row is its first part's
          if (oneRow) {
            const subRow = flow.at(-(partCount + 1)) as Extract<Flow, { kind: 'para' }>;
            const firstPart = flow.at(-partCount) as Extract<Flow, { kind: 'para' }>;
            firstPart.label = `${subRow.label} ${firstPart.label}`;
            firstPart.level = 1;
            flow.splice(flow.indexOf(subRow), 1);
          }
        }
        // Tables, formulas and drawings go with a sub-question, after its text.
        const at: Placed = { question: label, sub: letter };
        if (tables > 0 && subject.tables && r.chance(0.6)) {
          tables -= 1;
          const rows = r.pick(subject.tables);
          const ruled = r.chance(0.5);
          flow.push({ kind: 'table', rows, ruled, level: 1 });
          truth.tables.push({ ...at, rows, ruled });
        } else if (formulas > 0 && subject.formulas && r.chance(0.6)) {
          formulas -= 1;
          const formula = r.pick(subject.formulas);
          flow.push({ kind: 'maths', formula, level: 1 });
          truth.formulas.push({ ...at, formula });
        } else if (figures > 0 && subject.drawings && r.chance(0.5)) {
          figures -= 1;
          const drawing = r.pick(subject.drawings);
          flow.push({ kind: 'figure', drawing, level: 1 });
          truth.figures.push({ ...at, drawing });
        }
      }
    }
    truth.sections.push(section);
  }
  const printedWords = [...coverFlow, ...flow]
    .map((f) =>
      f.kind === 'heading'
        ? f.text
        : f.kind === 'para'
          ? `${f.label ?? ''} ${f.text} ${f.marks?.text ?? ''}`
          : f.kind === 'table'
            ? f.rows.flat().join(' ')
            : '',
    )
    .join(' ');
  truth.words = printedWords;
  return {
    name: `${subject.code} (seed ${recipe.seed})`,
    subject,
    layout,
    cover: coverFlow,
    flow,
    truth,
  };
}
