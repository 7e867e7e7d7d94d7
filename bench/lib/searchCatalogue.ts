// A synthetic catalogue for the search benchmark: departments, courses and papers whose documents
// read like real exam papers — sections, questions with sub-questions and parts, multiple choice,
// marks, TeX and Markdown — each paper giving 30 question rows. The same seed gives the same
// catalogue. Words come from per-course topic lists, a shared academic vocabulary and the usual
// instruction verbs, so some words are rare, some common and a few everywhere.
import type { PaperContent, PaperQuestion, SubQuestion } from '@velmora/protocol';

/** Mulberry32: small, fast and good enough to pick words. */
export function random(seed: number): () => number {
  // The state is one unsigned 32-bit number held in the closure, so each call to random() starts
  // an independent sequence that replays from its seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain * would round products above 2^53
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // which pick relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * Takes one draw and maps it to an index: 0.5 on a list of 7 gives index 3. An empty list would
 * give undefined behind the cast, so callers must check lists that may be empty, as sentence does
 * for tex.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;

/**
 * The raw material of one department. Each entry in names becomes a course, prefix starts its
 * code, and tex may be empty for subjects without formulas.
 */
interface Subject {
  department: string;
  prefix: string;
  names: string[];
  topics: string[];
  tex: string[];
}

/**
 * Order matters here. The names add up to 40 courses, and a course's position sets its key, its
 * topic shuffle and which papers it gets, so inserting a subject or name changes the catalogue for
 * every seed.
 */
const SUBJECTS: Subject[] = [
  {
    department: 'Mathematics',
    prefix: 'MTH',
    names: [
      'Calculus I',
      'Linear Algebra',
      'Real Analysis',
      'Differential Equations',
      'Probability Theory',
      'Abstract Algebra',
    ],
    topics: [
      'eigenvalues',
      'eigenvectors',
      'determinant',
      'matrix',
      'matrices',
      'vector space',
      'basis',
      'linear map',
      'rank',
      'kernel',
      'integration by parts',
      'limit',
      'continuity',
      'derivative',
      'chain rule',
      'Taylor series',
      'convergence',
      'power series',
      'differential equation',
      'initial value problem',
      'Laplace transform',
      'random variable',
      'expectation',
      'variance',
      'normal distribution',
      'binomial distribution',
      'group',
      'subgroup',
      'homomorphism',
      'ring',
      'field',
      'polynomial',
      'inner product',
      'orthogonal projection',
      'Cauchy sequence',
      'uniform convergence',
      'Riemann integral',
      'partial fractions',
      'improper integral',
    ],
    tex: [
      String.raw`$\int_0^{\pi} x \sin x \, dx$`,
      String.raw`$A = \begin{pmatrix} 2 & 1 \\ 1 & 3 \end{pmatrix}$`,
      String.raw`$\lim_{x \to 0} \frac{\sin x}{x}$`,
      String.raw`$\sum_{n=1}^{\infty} \frac{1}{n^2}$`,
      "$y'' + 3y' + 2y = e^{-x}$",
      String.raw`$P(X \le 2)$`,
      String.raw`$\det(A - \lambda I) = 0$`,
    ],
  },
  {
    department: 'Computer Science',
    prefix: 'CSC',
    names: [
      'Data Structures and Algorithms',
      'Database Systems',
      'Operating Systems',
      'Computer Networks',
      'Theory of Computation',
      'Software Engineering',
    ],
    topics: [
      'binary search tree',
      'heap',
      'hash table',
      'linked list',
      'stack',
      'queue',
      'graph',
      'shortest path',
      'dynamic programming',
      'recursion',
      'sorting',
      'merge sort',
      'quicksort',
      'time complexity',
      'big O notation',
      'normalisation',
      'functional dependency',
      'SQL query',
      'transaction',
      'deadlock',
      'scheduling',
      'paging',
      'virtual memory',
      'process',
      'thread',
      'semaphore',
      'TCP',
      'routing',
      'subnet',
      'finite automaton',
      'regular expression',
      'context-free grammar',
      'Turing machine',
      'unit testing',
      'requirements',
      'UML diagram',
      'B-tree',
      'spanning tree',
      'breadth-first search',
      'depth-first search',
    ],
    tex: [String.raw`$O(n \log n)$`, '$T(n) = 2T(n/2) + n$', String.raw`$\Theta(n^2)$`, '$2^{k}$'],
  },
  {
    department: 'Electrical Engineering',
    prefix: 'EEE',
    names: ['Circuit Theory', 'Signals and Systems', 'Electromagnetic Fields', 'Power Systems', 'Control Engineering'],
    topics: [
      "Kirchhoff's laws",
      'Thevenin equivalent',
      'Norton equivalent',
      'impedance',
      'phasor',
      'resonance',
      'transfer function',
      'Fourier transform',
      'convolution',
      'sampling',
      'filter',
      'Bode plot',
      'stability',
      'feedback',
      'transformer',
      'induction motor',
      'power factor',
      'transmission line',
      'Maxwell equations',
      'electric field',
      'magnetic flux',
      'capacitor',
      'inductor',
      'operational amplifier',
      'root locus',
    ],
    tex: ['$V = IR$', String.raw`$Z = R + j\omega L$`, String.raw`$H(s) = \frac{1}{s^2 + 2s + 5}$`],
  },
  {
    department: 'Physics',
    prefix: 'PHY',
    names: ['Mechanics', 'Electricity and Magnetism', 'Thermodynamics', 'Quantum Physics', 'Optics'],
    topics: [
      "Newton's laws",
      'momentum',
      'energy conservation',
      'projectile',
      'friction',
      'simple harmonic motion',
      'pendulum',
      'angular momentum',
      'torque',
      'entropy',
      'heat engine',
      'ideal gas',
      'first law of thermodynamics',
      'wave function',
      'uncertainty principle',
      'photoelectric effect',
      'interference',
      'diffraction',
      'lens',
      'refraction',
      'Coulomb law',
      'Gauss law',
      'electric potential',
      'magnetic field',
      'electromagnetic induction',
    ],
    tex: ['$F = ma$', '$E = mc^2$', String.raw`$\Delta S \ge 0$`, String.raw`$\lambda = h/p$`],
  },
  {
    department: 'Faculty of Law',
    prefix: 'LAW',
    names: ['Law of Contract', 'Constitutional Law', 'Criminal Law', 'Law of Torts', 'Land Law'],
    topics: [
      'offer and acceptance',
      'consideration',
      'misrepresentation',
      'breach of contract',
      'damages',
      'negligence',
      'duty of care',
      'causation',
      'separation of powers',
      'judicial review',
      'fundamental rights',
      'mens rea',
      'actus reus',
      'self-defence',
      'vicarious liability',
      'nuisance',
      'easement',
      'mortgage',
      'lease',
      'trust',
      'frustration',
      'estoppel',
      'remoteness',
      'defamation',
      'rule of law',
    ],
    tex: [],
  },
  {
    department: 'Business Administration',
    prefix: 'BUS',
    names: ['Principles of Accounting', 'Marketing Management', 'Corporate Finance', 'Organisational Behaviour'],
    topics: [
      'balance sheet',
      'income statement',
      'depreciation',
      'double entry',
      'trial balance',
      'cash flow',
      'market segmentation',
      'marketing mix',
      'brand',
      'consumer behaviour',
      'net present value',
      'cost of capital',
      'dividend policy',
      'working capital',
      'motivation',
      'leadership',
      'organisational culture',
      'break-even analysis',
      'ratio analysis',
      'inventory valuation',
    ],
    tex: [String.raw`$NPV = \sum_{t=0}^{n} \frac{C_t}{(1+r)^t}$`],
  },
  {
    department: 'Medicine and Surgery',
    prefix: 'MED',
    names: ['Human Physiology', 'Pharmacology', 'Anatomy', 'Pathology', 'Microbiology'],
    topics: [
      'cardiac cycle',
      'blood pressure',
      'renal function',
      'nephron',
      'action potential',
      'synapse',
      'hormone',
      'insulin',
      'receptor',
      'pharmacokinetics',
      'half-life',
      'antibiotic',
      'analgesic',
      'inflammation',
      'necrosis',
      'tumour',
      'bacteria',
      'virus',
      'immune response',
      'antibody',
      'brachial plexus',
      'femur',
      'respiration',
      'oxygen dissociation curve',
      'haemoglobin',
    ],
    tex: [],
  },
  {
    department: 'Agriculture',
    prefix: 'AGR',
    names: ['Soil Science', 'Crop Production', 'Animal Science', 'Agricultural Economics'],
    topics: [
      'soil texture',
      'soil pH',
      'nitrogen fixation',
      'fertiliser',
      'irrigation',
      'crop rotation',
      'pest control',
      'seed germination',
      'photosynthesis',
      'livestock nutrition',
      'breeding',
      'yield',
      'erosion',
      'organic matter',
      'farm budget',
      'supply and demand',
      'market price',
      'weed management',
    ],
    tex: [],
  },
];

/**
 * Drawn evenly for every sentence whatever the subject, so each of the 18 is common across the
 * whole catalogue.
 */
const VERBS = [
  'Explain',
  'Define',
  'Describe',
  'Discuss',
  'State',
  'Show that',
  'Prove that',
  'Calculate',
  'Determine',
  'Find',
  'Compare',
  'Evaluate',
  'Outline',
  'Derive',
  'Illustrate',
  'Analyse',
  'Justify',
  'Distinguish between',
];

/**
 * Repeated words are kept on purpose of frequency: "the" fills many slots and is drawn far more
 * often than "briefly". Each joined piece but the last must end in a space, or two words would
 * fuse at the seam.
 */
const ACADEMIC = (
  'the role of a typical case in practice with reference to an example the main features of its effect on the ' +
  'relationship between under suitable conditions using a diagram in detail briefly the importance of the ' +
  'difference between two methods for a given value of the following data the result obtained and hence ' +
  'comment on the assumptions made the limitations of this approach in terms of the advantages and disadvantages ' +
  'of each in the context of modern applications a real situation the first principle the general form'
).split(' ');

/**
 * The working form of a course, used while writing its text. It carries the tex snippets, which
 * the exported SyntheticCourse leaves out, and has no key because its place in the list serves as
 * one.
 */
interface CourseSpec {
  code: string;
  name: string;
  department: string;
  topics: string[];
  tex: string[];
}

export interface SyntheticCourse {
  key: string;
  courseCode: string;
  courseName: string;
  departmentKey: string;
  topics: string[];
}

/**
 * title, year and examType repeat what structuredJson says, and makeCatalogue fills both from the
 * same values so that they agree.
 */
export interface SyntheticPaper {
  key: string;
  courseKey: string;
  title: string;
  year: number;
  semester: string;
  examType: string;
  structuredJson: PaperContent;
}

/**
 * The three lists are joined by keys: a paper's courseKey names a course, whose departmentKey
 * names a department.
 */
export interface SyntheticCatalogue {
  departments: Array<{ key: string; name: string }>;
  courses: SyntheticCourse[];
  papers: SyntheticPaper[];
}

/**
 * The order decides which papers get which type, since makeCatalogue steps through this list by
 * paper number.
 */
export const EXAM_TYPES = ['Normal', 'Supplementary', 'Deferred', 'Resit', 'End of Semester'];
/** Question rows each paper gives: 6 questions of a question, 3 sub-questions and 1 part. */
export const ROWS_PER_PAPER = 30;

/**
 * Takes no seed: the shuffles are seeded by position, so catalogues with different seeds still
 * share the same courses and topics and differ in their papers' text.
 */
function courses(): CourseSpec[] {
  const list: CourseSpec[] = [];
  for (const subject of SUBJECTS) {
    subject.names.forEach((name, i) => {
      // each course draws most of its topics from its subject, in its own order
      const rand = random(list.length + 17);
      // Copies before sorting because sort works in place and the subject's list serves its other
      // courses too. Six topics are dropped but at least 12 kept: 39 in Mathematics leave 33, 18
      // in Agriculture leave 12. Courses of one subject therefore overlap without being equal.
      const topics = [...subject.topics].sort(() => rand() - 0.5).slice(0, Math.max(12, subject.topics.length - 6));
      // The hundreds rise with i, so codes stay distinct within a prefix: the first four
      // Mathematics courses are MTH 101, 208, 315 and 401.
      list.push({
        code: `${subject.prefix} ${101 + i * 100 + (i % 3) * 7}`,
        name,
        department: subject.department,
        topics,
        tex: subject.tex,
      });
    });
  }
  return list;
}

/**
 * One draw per word, with repeats allowed, so the result is word filler and not grammatical prose.
 */
function phrase(rand: Rand, words: number): string {
  return Array.from({ length: words }, () => pick(rand, ACADEMIC)).join(' ');
}

/**
 * The number of draws varies with the branches taken. Changing a chance, a length or the order of
 * these lines shifts the shared generator and so alters all the text after it.
 */
function sentence(rand: Rand, course: CourseSpec): string {
  const verb = pick(rand, VERBS);
  const topic = pick(rand, course.topics);
  // Two to four filler words stand between verb and topic, as floor(rand() * 3) is 0, 1 or 2.
  let text = `${verb} ${phrase(rand, 2 + Math.floor(rand() * 3))} ${topic}`;
  // The second topic is drawn independently and may repeat the first.
  if (rand() < 0.45) text += ` and ${pick(rand, course.topics)}`;
  if (rand() < 0.5) text += ` ${phrase(rand, 3 + Math.floor(rand() * 5))}`;
  // The length test comes first, so a course without formulas, such as those in Law, neither
  // spends a draw here nor picks from an empty list.
  if (course.tex.length > 0 && rand() < 0.35) text += ` for ${pick(rand, course.tex)}`;
  // About one sentence in ten carries Markdown bold round a topic.
  if (rand() < 0.1) text += `, where **${pick(rand, course.topics)}** is given`;
  return `${text}.`;
}

/**
 * Builds one question that gives five rows: itself, three sub-questions and the single part under
 * (b). Six of them make the 30 in ROWS_PER_PAPER, which must change along with this shape.
 */
function question(rand: Rand, course: CourseSpec, label: string): PaperQuestion {
  const multipleChoice = rand() < 0.2;
  // Parts and answers are spread in conditionally, so a sub-question without them lacks the key
  // altogether. Marks run from 2 to 7, and about three in ten get an answer.
  const subQuestions: SubQuestion[] = ['(a)', '(b)', '(c)'].map((subLabel, j) => ({
    label: subLabel,
    text: sentence(rand, course),
    marks: 2 + Math.floor(rand() * 6),
    ...(j === 1 ? { parts: [{ label: '(i)', text: sentence(rand, course), marks: 2 }] } : {}),
    ...(rand() < 0.3 ? { answer: { type: 'structured', content: `Key point: ${pick(rand, course.topics)}` } } : {}),
  }));
  // The marks are the sum of the sub-questions: 2, 5 and 7 give 14. The 2 marks of the part under
  // (b) are not added.
  return {
    questionLabel: label,
    text: `${pick(rand, ['Consider', 'This question is about', 'Answer the following on', 'With reference to'])} ${pick(rand, course.topics)}${rand() < 0.4 ? ` ${phrase(rand, 4)}` : ''}.`,
    marks: subQuestions.reduce((sum, sub) => sum + Number(sub.marks), 0),
    ...(multipleChoice ? { options: ['A', 'B', 'C', 'D'].map((o) => `${o}. ${pick(rand, course.topics)}`) } : {}),
    subQuestions,
  };
}

/** `papers` papers spread over the courses and the years 2000 to 2025, the same for the same seed. */
export function makeCatalogue(papers: number, seed = 1): SyntheticCatalogue {
  // One generator serves all papers in turn. With the same seed, a catalogue of 100 papers
  // therefore equals the first 100 of a larger one.
  const rand = random(seed);
  const specs = courses();
  // A Set keeps the order of first appearance, so Mathematics is d0 and Agriculture d7.
  const departments = [...new Set(specs.map((c) => c.department))].map((name, i) => ({ key: `d${i}`, name }));
  const departmentKey = new Map(departments.map((d) => [d.name, d.key]));
  const list: SyntheticPaper[] = [];
  for (let i = 0; i < papers; i += 1) {
    // Papers go round the 40 courses in turn, so counts per course differ by at most one.
    const courseIndex = i % specs.length;
    const course = specs[courseIndex] as CourseSpec;
    // The year drops by one after each round of courses: papers 0 to 39 are from 2025, 40 to 79
    // from 2024, and 1000 to 1039 from 2000. Paper 1040 starts again at 2025.
    const year = 2025 - (Math.floor(i / specs.length) % 26);
    // The type changes when all 26 years are used up, every 1040 papers. A course, year and type
    // combination first repeats at paper 5200.
    const examType = EXAM_TYPES[Math.floor(i / (specs.length * 26)) % EXAM_TYPES.length] as string;
    // Question numbers run on across the sections, and Section A draws its text before Section B.
    const doc: PaperContent = {
      title: `${course.code} ${examType} Examination ${year}`,
      course: course.name,
      courseCode: course.code,
      department: course.department,
      year,
      examType,
      sections: [
        { sectionLabel: 'Section A', questions: [1, 2, 3].map((n) => question(rand, course, String(n))) },
        { sectionLabel: 'Section B', questions: [4, 5, 6].map((n) => question(rand, course, String(n))) },
      ],
    };
    // The semester comes from the paper number without a draw. As 40 courses is a multiple of 8, a
    // course keeps the same semester in all its papers.
    list.push({
      key: `p${i}`,
      courseKey: `c${courseIndex}`,
      title: doc.title as string,
      year,
      semester: `Semester ${1 + (i % 8)}`,
      examType,
      structuredJson: doc,
    });
  }
  // A course's key is its index in specs, the same number the papers used for courseKey, so this
  // list must keep that order. All courses are returned, even when fewer than 40 papers leave some
  // without any.
  return {
    departments,
    courses: specs.map((c, i) => ({
      key: `c${i}`,
      courseCode: c.code,
      courseName: c.name,
      departmentKey: departmentKey.get(c.department) as string,
      topics: c.topics,
    })),
    papers: list,
  };
}
