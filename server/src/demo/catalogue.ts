/*
 * Builds a whole demo catalogue in memory from fixed tables of departments, courses, planned
 * papers and requests. Each plan is run through its course's section builder, which also registers
 * figures; these get random names and addresses, and then the document is totalled, tagged and
 * transcribed. One further paper is made damaged on purpose, with its full content kept only in
 * its raw text. Records refer to one another by key, and PDFs are printed only when a paper's
 * makePdf is called.
 */
import { randomBytes } from 'node:crypto';
import type { EXAM_TYPES, PaperContent, PaperStatus, PaperVisibility, RequestStatus } from '@velmora/protocol';
import { FigureSink, question, section, steps, structured, sub } from './build';
import { figurePng } from './figures';
import { SECTIONS_BY_COURSE } from './papers';
import { printable, renderPaperPdf } from './pdf';
import { DEMO_TOPICS, type DemoTopic, tagDemoDocument } from './topics';

const DEMO_INSTITUTION = 'Velmora Demo University';
/** The key by which demo records name the demo student account. */
export const DEMO_STUDENT_KEY = 'demoStudent';

/**
 * The key ties courses to the department inside the catalogue; it is not a database id.
 */
export interface DemoDepartment {
  key: string;
  name: string;
}

/**
 * Papers and requests point to a course by its key, while courseCode is the form printed for
 * people.
 */
export interface DemoCourse {
  key: string;
  departmentKey: string;
  courseName: string;
  courseCode: string;
}

export interface DemoFigure {
  /** "<32 hex digits>.png"; the picture's address is "/files/figures/" followed by it. */
  name: string;
  /** Where the picture goes in the file store. */
  storageKey: string;
  bytes: Uint8Array;
  contentType: 'image/png';
}

/**
 * One paper as the seed stores it. Most fields come straight from its plan, while the document,
 * raw text and figure names come from one run of the course's builder and so belong together.
 */
export interface DemoPaper {
  key: string;
  courseKey: string;
  /**
   * Starts with the course code, unlike the title inside the document, which starts with the
   * course name.
   */
  title: string;
  year: number;
  /**
   * The full text, such as "Semester 3", and not the bare number of the plan.
   */
  semester: string;
  examType: string;
  status: PaperStatus;
  visibility: PaperVisibility;
  /** Demo account keys; the seed turns them into user ids. */
  allowedUsersKeys: string[];
  /**
   * Carries no places on the PDF as built here; the copy that makePdf returns is the one to store.
   * For the damaged paper both are the same broken document.
   */
  structuredJson: PaperContent;
  /**
   * A plain transcription for the planned papers. For the damaged one it is a line of words
   * followed by fenced JSON, from which the document can be restored.
   */
  rawText: string;
  /** Names of the figures the document shows (members of the catalogue's `figures`). */
  figureNames: string[];
  /** The paper's PDF, and the document to store: `structuredJson` with where each item stands in the PDF. */
  makePdf(): Promise<{ pdf: Uint8Array; structuredJson: PaperContent }>;
}

/**
 * A request names its course by key and also carries the code, which is filled in from the course
 * so that the two agree.
 */
export interface DemoRequest {
  key: string;
  userKey: string;
  courseKey: string;
  courseCode: string;
  year: number;
  semester: string;
  message: string;
  status: RequestStatus;
  /** A rejected request's reason, shown to the student; a fulfilled one is answered with the course's paper of its year. */
  reason?: string;
}

/**
 * Everything the seed needs, linked by keys. The figures of all papers lie in one list, and each
 * paper's figureNames says which are its own.
 */
export interface DemoCatalogue {
  departments: DemoDepartment[];
  courses: DemoCourse[];
  /** Course topics; the papers' documents name them by key, which the seed turns into ids. */
  topics: DemoTopic[];
  papers: DemoPaper[];
  figures: DemoFigure[];
  requests: DemoRequest[];
}

// Each name is picked to show a different icon on the home screen.
const DEPARTMENTS: DemoDepartment[] = [
  { key: 'cs', name: 'Computer Science' },
  { key: 'ce', name: 'Computer Engineering' },
  { key: 'ee', name: 'Electrical Engineering' },
  { key: 'law', name: 'Faculty of Law' },
  { key: 'bus', name: 'Business Administration' },
  { key: 'math', name: 'Mathematics' },
  { key: 'phy', name: 'Physics' },
  { key: 'med', name: 'Medicine and Surgery' },
  { key: 'agr', name: 'Agriculture' },
  { key: 'his', name: 'History' },
];

/**
 * A course may stand here without any paper, as his240 and med320 do. One that a plan names also
 * needs a section builder under the same key, and phy111 must stay because the damaged paper is
 * made for it.
 */
const COURSES: DemoCourse[] = [
  { key: 'csc201', departmentKey: 'cs', courseCode: 'CSC 201', courseName: 'Data Structures and Algorithms' },
  { key: 'csc305', departmentKey: 'cs', courseCode: 'CSC 305', courseName: 'Database Systems' },
  { key: 'cpe310', departmentKey: 'ce', courseCode: 'CPE 310', courseName: 'Digital Logic Design' },
  { key: 'cpe402', departmentKey: 'ce', courseCode: 'CPE 402', courseName: 'Microprocessor Systems' },
  { key: 'eee204', departmentKey: 'ee', courseCode: 'EEE 204', courseName: 'Circuit Theory' },
  { key: 'eee311', departmentKey: 'ee', courseCode: 'EEE 311', courseName: 'Signals and Systems' },
  { key: 'law101', departmentKey: 'law', courseCode: 'LAW 101', courseName: 'Law of Contract' },
  { key: 'law215', departmentKey: 'law', courseCode: 'LAW 215', courseName: 'Constitutional Law' },
  { key: 'bus210', departmentKey: 'bus', courseCode: 'BUS 210', courseName: 'Principles of Accounting' },
  { key: 'bus330', departmentKey: 'bus', courseCode: 'BUS 330', courseName: 'Marketing Management' },
  { key: 'mth101', departmentKey: 'math', courseCode: 'MTH 101', courseName: 'Calculus I' },
  { key: 'mth202', departmentKey: 'math', courseCode: 'MTH 202', courseName: 'Linear Algebra' },
  { key: 'phy111', departmentKey: 'phy', courseCode: 'PHY 111', courseName: 'Mechanics' },
  { key: 'phy221', departmentKey: 'phy', courseCode: 'PHY 221', courseName: 'Electricity and Magnetism' },
  { key: 'med301', departmentKey: 'med', courseCode: 'MED 301', courseName: 'Human Physiology' },
  { key: 'med320', departmentKey: 'med', courseCode: 'MED 320', courseName: 'Pharmacology' },
  { key: 'agr205', departmentKey: 'agr', courseCode: 'AGR 205', courseName: 'Soil Science' },
  { key: 'agr310', departmentKey: 'agr', courseCode: 'AGR 310', courseName: 'Crop Production' },
  { key: 'his110', departmentKey: 'his', courseCode: 'HIS 110', courseName: 'African History to 1800' },
  { key: 'his240', departmentKey: 'his', courseCode: 'HIS 240', courseName: 'The Modern World' },
];

/**
 * What differs from paper to paper. A plan that leaves out the last three fields gives a
 * published, public paper with nobody on its allowed list.
 */
interface PaperPlan {
  courseKey: string;
  year: number;
  semester: number;
  examType: (typeof EXAM_TYPES)[number];
  status?: PaperStatus;
  visibility?: PaperVisibility;
  allowedUsersKeys?: string[];
}

/**
 * The order matters. A plan's position gives the paper its key, and its place among the plans of
 * the same course picks the variant of the content, so a plan inserted in the middle renumbers the
 * papers after it and can change their questions.
 */
const PLANS: PaperPlan[] = [
  { courseKey: 'csc201', year: 2021, semester: 3, examType: 'Normal' },
  { courseKey: 'csc201', year: 2022, semester: 3, examType: 'Supplementary' },
  { courseKey: 'csc201', year: 2023, semester: 4, examType: 'Normal' },
  { courseKey: 'csc201', year: 2024, semester: 3, examType: 'End of Semester' },
  { courseKey: 'csc305', year: 2022, semester: 5, examType: 'Normal' },
  { courseKey: 'csc305', year: 2024, semester: 6, examType: 'Deferred' },
  { courseKey: 'cpe310', year: 2021, semester: 5, examType: 'Normal' },
  { courseKey: 'cpe310', year: 2023, semester: 5, examType: 'Resit' },
  { courseKey: 'eee204', year: 2020, semester: 3, examType: 'Normal' },
  { courseKey: 'eee204', year: 2022, semester: 4, examType: 'End of Semester' },
  { courseKey: 'eee204', year: 2024, semester: 3, examType: 'Normal' },
  { courseKey: 'law101', year: 2022, semester: 1, examType: 'Normal' },
  { courseKey: 'law101', year: 2023, semester: 2, examType: 'Supplementary' },
  { courseKey: 'bus210', year: 2021, semester: 3, examType: 'Normal' },
  { courseKey: 'bus210', year: 2023, semester: 4, examType: 'End of Semester' },
  { courseKey: 'mth101', year: 2020, semester: 1, examType: 'Normal' },
  { courseKey: 'mth101', year: 2021, semester: 1, examType: 'Resit' },
  { courseKey: 'mth101', year: 2023, semester: 2, examType: 'Normal' },
  { courseKey: 'mth202', year: 2022, semester: 3, examType: 'Normal' },
  { courseKey: 'phy111', year: 2022, semester: 1, examType: 'Normal' },
  { courseKey: 'phy111', year: 2024, semester: 2, examType: 'Deferred' },
  { courseKey: 'med301', year: 2023, semester: 5, examType: 'Normal' },
  { courseKey: 'agr205', year: 2022, semester: 4, examType: 'End of Semester' },
  { courseKey: 'his110', year: 2024, semester: 1, examType: 'Normal' },
  // Only the demo student may open this one.
  {
    courseKey: 'med301',
    year: 2024,
    semester: 6,
    examType: 'Normal',
    visibility: 'private',
    allowedUsersKeys: [DEMO_STUDENT_KEY],
  },
  // Private and allowed to nobody: no student should ever see it.
  { courseKey: 'law101', year: 2024, semester: 2, examType: 'Resit', visibility: 'private', allowedUsersKeys: [] },
  // Waiting for an authority's review.
  { courseKey: 'csc305', year: 2025, semester: 5, examType: 'Normal', status: 'pending' },
];

/**
 * The key, the user and the course code are added when the catalogue is built. The semester is
 * written out in full here. The fulfilled request matches the csc201 plan of 2024, so there is a
 * paper to answer it with.
 */
const REQUESTS: Array<Omit<DemoRequest, 'key' | 'userKey' | 'courseCode'>> = [
  {
    courseKey: 'his240',
    year: 2023,
    semester: 'Semester 3',
    message: 'Could you add the 2023 paper for The Modern World? Our revision group needs it.',
    status: 'pending',
  },
  {
    courseKey: 'csc201',
    year: 2024,
    semester: 'Semester 3',
    message: 'Please upload the 2024 end of semester paper for Data Structures.',
    status: 'fulfilled',
  },
  {
    courseKey: 'med320',
    year: 2012,
    semester: 'Semester 6',
    message: 'Is there a Pharmacology paper from 2012?',
    status: 'rejected',
    reason: 'The department has no Pharmacology paper from 2012: the course was first examined in 2015.',
  },
];

function figureName(): string {
  // 16 random bytes give 32 hex digits, the length that the address pattern of the figures
  // expects.
  return `${randomBytes(16).toString('hex')}.png`;
}

/** A plain transcription of a document, as text recognition of the printed paper would give it. */
function transcribe(content: PaperContent): string {
  // Missing values become empty text, so an incomplete document never prints the word undefined.
  const lines: string[] = [String(content.title ?? ''), `Total marks: ${content.totalMarks ?? ''}`, ''];
  for (const s of content.sections ?? []) {
    lines.push(`${s.sectionLabel ?? ''} (${s.totalMarks ?? ''} marks)`);
    for (const q of s.questions ?? []) {
      // Marks follow in square brackets. Answers, instructions and figures are left out of the
      // transcription.
      lines.push(`${q.questionLabel ?? ''} ${printable(q.text ?? '')} [${q.marks ?? ''}]`);
      for (const o of q.options ?? []) lines.push(`   ${printable(o)}`);
      for (const x of q.subQuestions ?? []) {
        lines.push(`  ${x.label ?? ''} ${printable(x.text ?? '')} [${x.marks ?? ''}]`);
        // Parts are listed without marks, which they may not have.
        for (const p of x.parts ?? []) lines.push(`    ${p.label ?? ''} ${printable(p.text ?? '')}`);
      }
    }
    lines.push('');
  }
  return lines.join('\n');
}

function sumMarks(content: PaperContent): number {
  // Adds the sections' totals and not the questions' marks, so a total set by hand for a section
  // counts as given. A total that is not a number adds 0.
  return (content.sections ?? []).reduce((sum, s) => sum + (typeof s.totalMarks === 'number' ? s.totalMarks : 0), 0);
}

/**
 * A document whose strings hold no line breaks, for the damaged paper: its raw text carries it the way
 * the recogniser writes JSON, with TeX backslashes left single.
 */
function damagedPaperSections() {
  // The section totals follow from the questions: 10 + 4 + 2 = 16 for Section A and 14 for Section
  // B, 30 in all. Each answer is given as a single line, because the builders join several with
  // line breaks, which the repair from raw text would not restore.
  return [
    section('Section A', [
      question('1', 'A car accelerates uniformly from rest to $25\\,\\text{m s}^{-1}$ in $10\\,\\text{s}$.', 10, {
        subQuestions: [
          sub('(a)', 'Find its acceleration.', 4, { answer: steps('$a = \\frac{v - u}{t} = 2.5\\,\\text{m s}^{-2}$') }),
          sub('(b)', 'Find the distance it covers in that time.', 6, {
            answer: steps('$s = \\frac{1}{2}at^2 = 125\\,\\text{m}$'),
          }),
        ],
      }),
      question('2', 'Define momentum and state its SI unit.', 4, {
        answer: structured('Momentum: the product of mass and velocity, $p = mv$'),
      }),
      question('3', 'Which quantity is a vector?', 2, {
        options: ['A. Speed', 'B. Mass', 'C. Displacement', 'D. Energy'],
        answer: structured('Answer: C'),
      }),
    ]),
    section('Section B', [
      question('4', 'A satellite moves in a circular orbit of radius $r$ about the Earth.', 14, {
        subQuestions: [
          sub('(a)', 'Show that its period satisfies $T^2 = \\frac{4\\pi^2 r^3}{GM}$.', 8),
          sub('(b)', 'Explain why an astronaut on board feels weightless.', 6),
        ],
      }),
    ]),
  ];
}

/** The rubric every demo paper prints on its cover, one numbered line each. */
const DEMO_INSTRUCTIONS = [
  '1. Answer all questions in Section A and any two questions in Section B.',
  '2. Write your index number, not your name, on every answer booklet.',
  '3. Marks for each question are shown in brackets.',
].join('\n');

/**
 * The demo catalogue as plain data. Figure names are random on every call, so the figures of a
 * seeded catalogue cannot be guessed; everything else is the same from call to call.
 */
export function buildDemoCatalogue(): DemoCatalogue {
  const departmentName = new Map(DEPARTMENTS.map((d) => [d.key, d.name]));
  const courseByKey = new Map(COURSES.map((c) => [c.key, c]));
  // Filled as a side effect while the papers are mapped below, so it ends up in the order of the
  // papers and, within each, of their figures.
  const figures: DemoFigure[] = [];
  const variantOf = new Map<string, number>();

  const papers = PLANS.map((plan, index): DemoPaper => {
    const course = courseByKey.get(plan.courseKey);
    const builder = SECTIONS_BY_COURSE[plan.courseKey];
    // A plan whose course or content is missing stops the whole build, so a mistyped key shows at
    // once and not as an empty paper.
    if (!course || !builder) throw new Error(`No demo content for ${plan.courseKey}`);
    // Counts the earlier plans of the same course: the four csc201 papers get variants 0, 1, 2 and
    // 3.
    const variant = variantOf.get(plan.courseKey) ?? 0;
    variantOf.set(plan.courseKey, variant + 1);

    // A fresh sink for each paper makes its figure ids start again at fig-1.
    const sink = new FigureSink();
    const sections = builder(variant, sink);
    // Has to come after the builder has run, since only then does the sink hold the requests.
    // Names and requests share their index from here on, and the addresses in the document rely on
    // it.
    const names = sink.requests.map(() => figureName());
    for (const [i, request] of sink.requests.entries()) {
      const name = names[i] as string;
      figures.push({ name, storageKey: `figures/${name}`, bytes: figurePng(request.kind), contentType: 'image/png' });
    }
    const semester = `Semester ${plan.semester}`;
    const department = departmentName.get(course.departmentKey) ?? '';
    const content: PaperContent = {
      title: `${course.courseName} ${plan.examType} Examination ${plan.year}`,
      course: course.courseName,
      code: course.courseCode,
      courseCode: course.courseCode,
      department,
      year: plan.year,
      examType: plan.examType,
      totalMarks: 0,
      instructions: DEMO_INSTRUCTIONS,
      timeAllowed: '2 hours',
      timeAllowedMinutes: 120,
      sections,
      diagrams: sink.diagrams((i) => `/files/figures/${names[i]}`),
    };
    // The total stands at 0 until the sections are in place. It must be set before transcribe
    // runs, which prints it.
    content.totalMarks = sumMarks(content);
    // The result is not used, so any tagging has to happen on content itself. It comes before the
    // document is handed out or printed.
    tagDemoDocument(course.key, content);
    // Keyed by diagram id, the name by which the document refers to a figure, and not by the
    // random file name.
    const pngs = new Map(sink.requests.map((r) => [r.diagramId, figurePng(r.kind)] as const));
    const header = {
      institution: DEMO_INSTITUTION,
      department,
      courseCode: course.courseCode,
      courseName: course.courseName,
      examType: plan.examType,
      semester,
      year: plan.year,
    };
    return {
      key: `paper-${index + 1}`,
      courseKey: course.key,
      title: `${course.courseCode} ${plan.examType} Examination ${plan.year}`,
      year: plan.year,
      semester,
      examType: plan.examType,
      status: plan.status ?? 'published',
      visibility: plan.visibility ?? 'public',
      allowedUsersKeys: plan.allowedUsersKeys ?? [],
      structuredJson: content,
      rawText: transcribe(content),
      figureNames: names,
      // Printing is put off until someone asks, so building the catalogue renders no PDF. Each
      // call prints again from the same content and returns the document with its items placed,
      // leaving the choice of which to store to the caller.
      makePdf: async () => {
        const printed = await renderPaperPdf(header, content, pngs);
        return { pdf: printed.pdf, structuredJson: printed.placed };
      },
    };
  });

  // Added last, with the number after the plans: 27 plans make it paper-28.
  papers.push(damagedPaper(papers.length + 1));

  // Unlike a plan, a request for an unknown course does not stop the build; it gets an empty
  // course code.
  const requests = REQUESTS.map((r, index) => ({
    ...r,
    key: `request-${index + 1}`,
    userKey: DEMO_STUDENT_KEY,
    courseCode: courseByKey.get(r.courseKey)?.courseCode ?? '',
  }));

  // The fixed tables are handed out as copies, so a caller that changes a record does not change
  // the next catalogue. Topics hold a list, which a spread alone would share, so that is copied as
  // well.
  return {
    departments: DEPARTMENTS.map((d) => ({ ...d })),
    courses: COURSES.map((c) => ({ ...c })),
    topics: DEMO_TOPICS.map((t) => ({ ...t, asked: [...t.asked] })),
    papers,
    figures,
    requests,
  };
}

/**
 * A published paper whose stored document came out of recognition broken (its first question holds
 * the JSON the recogniser meant to give), while its raw text still carries the whole document.
 */
function damagedPaper(number: number): DemoPaper {
  // The cast relies on phy111 being in the table; without it the next use of course would throw.
  const course = COURSES.find((c) => c.key === 'phy111') as DemoCourse;
  const year = 2021;
  const examType = 'Supplementary';
  // The document as it should have been. It is never stored as such: it goes into the raw text and
  // onto the PDF, and its first question supplies the damage.
  const intended: PaperContent = {
    title: `${course.courseName} ${examType} Examination ${year}`,
    course: course.courseName,
    courseCode: course.courseCode,
    department: 'Physics',
    year,
    examType,
    totalMarks: 0,
    sections: damagedPaperSections(),
  };
  // Gives 30, from 16 for Section A and 14 for Section B.
  intended.totalMarks = sumMarks(intended);
  const firstQuestion = intended.sections?.[0]?.questions?.[0];
  // JSON.stringify puts no space after a colon. Adding one before string values turns
  // "questionLabel":"1" into "questionLabel": "1", which holds the mark the reader looks for;
  // numbers such as "marks":10 stay as they are.
  const leaked = JSON.stringify(firstQuestion).replace(/":"/g, '": "');
  // The leaked JSON is the text of the very first question, where the reader's test for damage
  // looks. Section B and the other questions are absent, so only the raw text can bring them back.
  const stored: PaperContent = {
    title: intended.title,
    courseCode: course.courseCode,
    year,
    examType,
    sections: [{ sectionLabel: 'Section A', questions: [{ questionLabel: '1', text: leaked }] }],
  };
  // Recognisers write TeX with single backslashes inside JSON strings.
  const json = JSON.stringify(intended, null, 2).replace(/\\\\/g, '\\');
  // The fences and the words before them are what a reader has to strip. The JSON inside does not
  // parse as it stands, since \frac is no valid escape; its backslashes have to be doubled first.
  const rawText = `Recognised ${course.courseCode} ${examType} ${year}, 2 pages.\n\n\`\`\`json\n${json}\n\`\`\`\n`;
  // The PDF is printed from the intended document, so it looks whole although the stored one is
  // broken. It has no figures, hence the empty map of pictures.
  return {
    key: `paper-${number}`,
    courseKey: course.key,
    title: `${course.courseCode} ${examType} Examination ${year}`,
    year,
    semester: 'Semester 1',
    examType,
    status: 'published',
    visibility: 'public',
    allowedUsersKeys: [],
    structuredJson: stored,
    rawText,
    figureNames: [],
    // the stored document is the damaged one: where its items stand on the PDF is not known
    makePdf: async () => ({
      structuredJson: stored,
      pdf: (
        await renderPaperPdf(
          {
            institution: DEMO_INSTITUTION,
            department: 'Physics',
            courseCode: course.courseCode,
            courseName: course.courseName,
            examType,
            semester: 'Semester 1',
            year,
          },
          intended,
          new Map(),
        )
      ).pdf,
    }),
  };
}
