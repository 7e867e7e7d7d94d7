// The sets of composed papers that bench:structure reads, one per kind of real material, and the
// few pages the tests read. Each paper is typeset and captured here, with its truth.
import { type ComposedPaper, composePaper, type MarksForm, type PaperRecipe } from './composePaper';
import { type Capture, capture } from './degradeScan';
import { typesetPaper } from './typesetPaper';

export interface RealScan {
  category: string;
  paper: ComposedPaper;
  capture: Capture;
  files: Array<{ name: string; type: 'png' | 'jpeg'; data: Buffer }>;
}

const ALL_FORMS: MarksForm[] = ['(N marks)', '[N marks]', '[N]', 'N Marks', '(N%)', '/N', '(N Marks)'];

export interface ScanSet {
  category: string;
  capture: Capture;
  recipes: PaperRecipe[];
}

const seeds = (from: number, n: number, extra: Partial<PaperRecipe> = {}): PaperRecipe[] =>
  Array.from({ length: n }, (_, i) => ({ seed: from + i, ...extra }));

export const SCAN_SETS: ScanSet[] = [
  { category: 'typed', capture: 'scan', recipes: seeds(100, 6, { figures: 1 }) },
  { category: 'photos', capture: 'photo', recipes: seeds(200, 6, { figures: 1 }) },
  { category: 'photocopies', capture: 'photocopy', recipes: seeds(300, 6, { figures: 1 }) },
  { category: 'two columns', capture: 'scan', recipes: seeds(400, 6, { columns: 2, questions: 5 }) },
  { category: 'cover pages', capture: 'scan', recipes: seeds(500, 4, { cover: true }) },
  {
    category: 'marks forms',
    capture: 'scan',
    recipes: seeds(600, 6).map((r, i) => ({
      ...r,
      marksForms: ALL_FORMS,
      marksAt: ['end', 'right', 'next'],
      oneRow: i % 2 === 0,
      questionStyle: i % 2 === 0 ? '1.' : undefined,
      subStyle: i % 3 === 0 ? 'a)' : undefined,
      unmarked: i % 2 === 1,
    })),
  },
  // subjects whose questions carry data tables, formulas
  {
    category: 'tables',
    capture: 'scan',
    recipes: [1, 5, 8, 10].map((subject, i) => ({ seed: 700 + i, subject, tables: 2, questions: 4 })),
  },
  {
    category: 'maths',
    capture: 'scan',
    recipes: [6, 11, 0, 6].map((subject, i) => ({ seed: 800 + i, subject, formulas: 2, questions: 4 })),
  },
];

/** A paper typeset and captured as its set says, page after page (seeded by the page). */
export function realScan(set: Pick<ScanSet, 'category' | 'capture'>, recipe: PaperRecipe): RealScan {
  const paper = composePaper(recipe);
  const files = typesetPaper(paper).map((page, i) => {
    const { data, type } = capture(set.capture, page, recipe.seed * 31 + i);
    return { name: `page${i + 1}.${type === 'png' ? 'png' : 'jpg'}`, type, data };
  });
  return { category: set.category, paper, capture: set.capture, files };
}
