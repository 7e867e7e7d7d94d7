// Times the content repair against a plain deep copy of the same document.
// Run: npx tsx bench/healPaperContent.ts   (BENCH_MS=… sets the time per case, default 1000)
import { performance } from 'node:perf_hooks';
import type { PaperContent, PaperQuestion } from '@velmora/protocol';
import { healPaperContent } from '../src/lib/content/healPaperContent';

/**
 * makeDocument cuts three sections of 100 questions, so 300 fills them exactly. Fewer than 100
 * would fail the length check further down, and questions past 300 would land in no section.
 */
const QUESTIONS = 300;
/**
 * An unset, non-numeric or zero BENCH_MS gives NaN or 0, both falsy, so the budget falls back to
 * 1000 ms.
 */
const BUDGET_MS = Number(process.env.BENCH_MS) || 1000;
/**
 * Ends a very quick case before its time is up: below about 0.05 ms a run, 20,000 samples fit
 * inside the default second.
 */
const MAX_RUNS = 20_000;

/**
 * The content follows from n alone. Multiples of 5 get a pipe table whose closing sentence also
 * has pipes inside TeX; multiples of 7 refer to a diagram, so question 35 has both.
 */
function question(n: number): PaperQuestion {
  const withTable = n % 5 === 0;
  return {
    questionLabel: `${n}`,
    text: withTable
      ? `Use the table below.\nx | f(x)\n0 | 1\n1 | $e$\n2 | $e^2$\nFind $\\int_0^2 f(x)\\,dx$ when $|x| < 3$.`
      : `A body of mass $m = ${n}\\,\\text{kg}$ moves with speed $v$. Show that $E = \\frac{1}{2}mv^2$.`,
    marks: 10,
    diagramRefs: n % 7 === 0 ? [`d${n}`] : [],
    subQuestions: ['(a)', '(b)'].map((label, i) => ({
      label,
      text: `Part ${label} of question ${n}: compute the value${i ? ' and explain' : ''}.`,
      marks: 5,
      answer:
        i === 0
          ? { type: 'step', content: `Step 1: Write $p = mv$\nSubstitute $m = ${n}$\nConclude $p = ${n}v$` }
          : { type: 'structured', content: `- Given: $m = ${n}$\n- Result - $E = ${n / 2}v^2$` },
      parts: [{ label: 'i', text: 'State the unit.', marks: 1 }],
    })),
  };
}

/**
 * The diagram ids must match the references made in question(): 300 / 7 rounds down to 42
 * diagrams, d7 to d294, one for each multiple of 7.
 */
function makeDocument(): PaperContent {
  const questions = Array.from({ length: QUESTIONS }, (_, i) => question(i + 1));
  return {
    title: 'Generated Examination',
    courseCode: 'GEN 101',
    year: 2024,
    totalMarks: QUESTIONS * 10,
    sections: [0, 1, 2].map((s) => ({
      sectionLabel: `Section ${'ABC'[s]}`,
      questions: questions.slice(s * 100, s * 100 + 100),
    })),
    diagrams: Array.from({ length: Math.floor(QUESTIONS / 7) }, (_, i) => ({
      diagramId: `d${(i + 1) * 7}`,
      imageUrl: `/files/figures/d${(i + 1) * 7}.png`,
      description: 'A block on an inclined plane',
      anchor: 120,
    })),
  };
}

function time(name: string, run: () => unknown): number {
  // Twenty untimed runs let the engine load and optimise the code before sampling starts.
  for (let i = 0; i < 20; i += 1) run();
  const samples: number[] = [];
  const end = performance.now() + BUDGET_MS;
  while (performance.now() < end && samples.length < MAX_RUNS) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // The median keeps a few garbage collection pauses from moving the result. An even count takes
  // the upper middle: index 2 of 4 samples.
  const median = samples[Math.floor(samples.length / 2)] as number;
  console.log(`${name.padEnd(44)} median ${median.toFixed(3)} ms over ${samples.length} runs`);
  return median;
}

const doc = makeDocument();
const json = JSON.stringify(doc);
// The recogniser's form: prose round a fenced block, TeX with single backslashes.
const rawText = `Recognised 12 pages.\n\n\`\`\`json\n${JSON.stringify(doc, null, 2).replace(/\\\\/g, '\\')}\n\`\`\`\n`;
const healthy = { structuredJson: doc, rawText };
/**
 * With no sections in the stored document, any questions in the result must come from rawText.
 */
const damaged = { structuredJson: { sections: [] }, rawText };

/**
 * One untimed run first proves that the repair works; otherwise the last case could time a quick
 * failure and report it as a good result.
 */
const repaired = healPaperContent(damaged);
if (repaired?.sections?.[0]?.questions?.length !== 100) throw new Error('the raw text did not repair');

console.log(`document: ${QUESTIONS} questions, ${(json.length / 1024).toFixed(0)} KiB of JSON`);
const copy = time('JSON.parse(JSON.stringify(doc))', () => JSON.parse(JSON.stringify(doc)));
const stored = time('healPaperContent, sound document', () => healPaperContent(healthy));
const raw = time('healPaperContent, repaired from raw text', () => healPaperContent(damaged));
console.log(`ratio, sound document:        ${(stored / copy).toFixed(2)} × the deep copy`);
console.log(`ratio, repaired from raw text: ${(raw / copy).toFixed(2)} × the deep copy`);
