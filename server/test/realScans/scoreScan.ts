// How much of a composed paper's truth a recognised document holds, item by item in printed
// order: sections, questions, sub-questions, parts, marks and figures (as the reader places them);
// marks on an item that printed another or none; questions that are not the paper's (the cover's
// rubric read as questions); the rubric and the time allowed kept as the paper's; tables written
// as Markdown tables and never cut out as figures; formulas flagged for checking and kept as a
// picture; items without marks pointed out in the warnings.
import type { Diagram, PaperContent, PaperQuestion, SubQuestion } from '@velmora/protocol';
import { labelKey, pickDiagramsForSubQuestion } from '../../../src/components/paper/diagramPlacement';
import { wordAccuracy } from '../scanFixtures';
import type { PaperTruth, Placed } from './composePaper';

export const ITEM_KINDS = ['sections', 'questions', 'subQuestions', 'parts', 'marks', 'figures'] as const;
type Kind = (typeof ITEM_KINDS)[number];

export interface ScanScore {
  found: Record<Kind, number>;
  expected: Record<Kind, number>;
  wrongMarks: number;
  /** Questions the document holds that the paper does not, and those of them made of the rubric. */
  extraQuestions: number;
  fromInstructions: number;
  /** Share of the rubric's words in the document's `instructions`. */
  instructionsKept: number;
  timeRead: boolean | undefined;
  tables: { expected: number; asTable: number; cutAsFigure: number };
  formulas: { expected: number; flagged: number; kept: number };
  unmarked: { expected: number; warned: number };
  /** Diagrams produced, and those of them that are a drawing or a formula of the paper. */
  produced: number;
  real: number;
  misses: string[];
}

const norm = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** The name the recogniser gives an item in its warnings: "Question ONE (b)(ii)". */
const nameOf = (question: string, sub?: string, part?: string) =>
  `Question ${question}${sub ? ` (${sub})` : ''}${part ? `(${part})` : ''}`;

function allText(item: PaperQuestion | SubQuestion | undefined): string {
  if (!item) return '';
  const subs: SubQuestion[] = (item as PaperQuestion).subQuestions ?? [];
  const parts = (item as SubQuestion).parts ?? [];
  return [item.text ?? '', ...subs.map(allText), ...parts.map((p) => p.text ?? '')].join('\n');
}

export function scoreScan(truth: PaperTruth, doc: PaperContent): ScanScore {
  const zero = () => ({ sections: 0, questions: 0, subQuestions: 0, parts: 0, marks: 0, figures: 0 });
  const found = zero();
  const expected = zero();
  const misses: string[] = [];
  let wrongMarks = 0;
  const check = (kind: Kind, ok: boolean, what: string) => {
    expected[kind] += 1;
    if (ok) found[kind] += 1;
    else misses.push(what);
  };
  const mark = (want: number | undefined, got: unknown, what: string) => {
    if (want !== undefined && got === undefined) check('marks', false, `${what} marks ${want}, got none`);
    else if (want !== undefined) check('marks', got === want, `WRONG ${what} marks ${want}, got ${String(got)}`);
    if (got !== undefined && got !== want) {
      wrongMarks += 1;
      if (want === undefined) misses.push(`WRONG ${what} printed no marks, got ${String(got)}`);
    }
  };
  const questions = (doc.sections ?? []).flatMap((s) => s.questions ?? []);
  const find = (label: string) => questions.find((q) => q.questionLabel === label);
  const findSub = (at: Placed) => find(at.question)?.subQuestions?.find((s) => s.label === at.sub);
  const warnings = (doc.warnings ?? []).join('\n');
  const unmarked = { expected: 0, warned: 0 };
  const needsWarning = (name: string) => {
    unmarked.expected += 1;
    if (warnings.includes(`${name}:`)) unmarked.warned += 1;
    else misses.push(`no warning for ${name} without marks`);
  };
  truth.sections.forEach((section, s) => {
    const got = doc.sections?.[s];
    check('sections', got?.sectionLabel === section.label, `section ${section.label}`);
    mark(section.totalMarks, got?.totalMarks, section.label);
    for (const question of section.questions) {
      const q = got?.questions?.find((x) => x.questionLabel === question.label);
      check('questions', q !== undefined, `question ${question.label}`);
      mark(question.marks, q?.marks, `question ${question.label}`);
      if (!question.subs && question.marks === undefined) needsWarning(nameOf(question.label));
      for (const sub of question.subs ?? []) {
        const sq = q?.subQuestions?.find((x) => x.label === sub.label);
        check('subQuestions', sq !== undefined, `${question.label}${sub.label}`);
        mark(sub.marks, sq?.marks, `${question.label}${sub.label}`);
        if (!sub.parts && sub.marks === undefined && question.marks === undefined)
          needsWarning(nameOf(question.label, sub.label));
        for (const part of sub.parts ?? []) {
          const pt = sq?.parts?.find((x) => x.label === part.label);
          check('parts', pt !== undefined, `${question.label}${sub.label}(${part.label})`);
          mark(part.marks, pt?.marks, `${question.label}${sub.label}(${part.label})`);
        }
      }
    }
  });
  // Where each diagram is placed: under the question the recogniser gave it, at the sub-question
  // the reader places it under (a paper of one figure shows it in every question: only its own counts).
  const placedAt = new Map<Diagram, Placed>();
  for (const d of doc.diagrams ?? []) {
    const q = find(d.estimatedQuestionLabel ?? '');
    if (!q) continue;
    const subs = q.subQuestions ?? [];
    const at = subs.findIndex((_, j) =>
      // keyed as the reader keys it ("ONE" → "one")
      pickDiagramsForSubQuestion(doc.diagrams, labelKey(q.questionLabel ?? ''), subs, j).includes(d),
    );
    placedAt.set(d, { question: q.questionLabel ?? '', ...(at >= 0 ? { sub: subs[at]?.label } : {}) });
  }
  const same = (a: Placed | undefined, b: Placed) => a?.question === b.question && a?.sub === b.sub;
  const diagrams = doc.diagrams ?? [];
  for (const figure of truth.figures) {
    const placed = diagrams.filter((d) => same(placedAt.get(d), figure));
    check('figures', placed.length >= 1, `figure under ${figure.question}${figure.sub}`);
  }
  const pictured = [...truth.figures, ...truth.formulas];
  const real = diagrams.filter((d) => pictured.some((p) => same(placedAt.get(d), p))).length;
  for (const d of diagrams)
    if (!pictured.some((p) => same(placedAt.get(d), p))) {
      const at = placedAt.get(d);
      misses.push(
        `not a drawing: ${(d.description ?? '').slice(0, 60)} (page ${d.page}, under ${at ? `${at.question}${at.sub ?? ''}` : 'nothing'})`,
      );
    }

  const tables = { expected: truth.tables.length, asTable: 0, cutAsFigure: 0 };
  for (const table of truth.tables) {
    const text = allText(findSub(table) ?? find(table.question));
    const rows = text.split('\n').filter((line) => line.trim().startsWith('|'));
    const cells = rows.flatMap((row) => row.split('|').map(norm)).filter(Boolean);
    const wanted = table.rows.flat().map(norm).filter(Boolean);
    const hits = wanted.filter((cell) => cells.includes(cell)).length;
    if (hits >= 0.7 * wanted.length) tables.asTable += 1;
    else misses.push(`table under ${table.question}${table.sub} (${hits}/${wanted.length} cells)`);
    const elsewhere = pictured.some((p) => same(p, table));
    if (!elsewhere && diagrams.some((d) => same(placedAt.get(d), table))) {
      tables.cutAsFigure += 1;
      misses.push(`table under ${table.question}${table.sub} cut out as a figure`);
    }
  }
  const formulas = { expected: truth.formulas.length, flagged: 0, kept: 0 };
  for (const formula of truth.formulas) {
    const name = nameOf(formula.question, formula.sub);
    if ((doc.warnings ?? []).some((w) => w.startsWith(`${name}:`) && /check the formula/.test(w)))
      formulas.flagged += 1;
    else misses.push(`formula under ${formula.question}${formula.sub} not flagged`);
    if (diagrams.some((d) => same(placedAt.get(d), formula))) formulas.kept += 1;
  }

  const known = new Set(truth.sections.flatMap((s) => s.questions.map((q) => q.label)));
  const extra = questions.filter((q) => !known.has(q.questionLabel ?? ''));
  const rubric = truth.instructions.map(norm);
  const fromInstructions = questions.filter((q) => {
    const text = norm(q.text ?? '');
    return text !== '' && rubric.some((line) => wordAccuracy(text, line) > 0.6);
  }).length;
  if (extra.length > 0) misses.push(`${extra.length} questions not on the paper (${fromInstructions} from the rubric)`);
  const instructionsKept =
    truth.instructions.length === 0 ? 1 : wordAccuracy(truth.instructions.join(' '), String(doc.instructions ?? ''));
  const timeRead = truth.timeAllowed ? doc.timeAllowedMinutes === truth.timeAllowed.minutes : undefined;
  if (timeRead === false)
    misses.push(`time allowed "${truth.timeAllowed?.printed}" read as "${doc.timeAllowed ?? 'nothing'}"`);
  return {
    found,
    expected,
    wrongMarks,
    extraQuestions: extra.length,
    fromInstructions,
    instructionsKept,
    timeRead,
    tables,
    formulas,
    unmarked,
    produced: diagrams.length,
    real,
    misses,
  };
}
