// Structure recognition over the exam fixtures, with each OCR engine: the share of sections,
// questions, sub-questions, parts, marks and figures recovered for clean, noisy (two strengths),
// tilted (1–3° either way), turned and upside-down scans and for born-digital PDFs; marks given to
// the wrong item; figure precision and recall; word accuracy; and pages and words per minute of the
// whole pipeline beside Debian's bare `tesseract` on the same pages and cores, with the ratio.
// Run: npm run bench:structure (pinned to the first 8 cores with taskset where it is installed).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { deserialize, serialize } from 'node:v8';
import type { PaperContent } from '@velmora/protocol';
import { createRecogniser } from '../server/src/recognition/recogniser';
import type { Recognition, ScanFile } from '../server/src/recognition/types';
import {
  EXAMS,
  type ExamFixture,
  renderPage,
  type Score,
  scoreStructure,
  textLayerPdf,
  type Variant,
} from '../server/test/examFixtures';
import { type RealScan, realScan, SCAN_SETS } from '../server/test/realScans/realScanSets';
import { ITEM_KINDS, type ScanScore, scoreScan } from '../server/test/realScans/scoreScan';
import { wordAccuracy, words } from '../server/test/scanFixtures';

/**
 * The processors this process may use, eight at most. A machine with four gives the range 0-3
 * below and four OCR workers.
 */
const CORES = Math.min(availableParallelism(), 8);

// Both our pipeline (OCR, preparers, structure) and the bare command get the same cores.
if (!process.env.VELMORA_BENCH_PINNED && spawnSync('taskset', ['-V']).status === 0) {
  const cores = `0-${CORES - 1}`;
  // Runs the same script again under taskset with the same Node flags and arguments; execArgv
  // carries the TypeScript loader, without which the child could not read this file.
  // VELMORA_BENCH_PINNED in its environment keeps the child from starting another one.
  const child = spawnSync('taskset', ['-c', cores, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_BENCH_PINNED: cores },
  });
  if (child.signal) console.error(`bench:structure ended by ${child.signal}`);
  // The parent ends here with the child's exit code, so none of the work below is done twice. A
  // child killed by a signal has no status and counts as 1.
  process.exit(child.status ?? 1);
}

const VARIANTS: Variant[] = ['clean', 'noisy', 'noisier', 'tilted', 'turned', 'upside down'];
/**
 * The order is that of the columns in the report's heading, which is a fixed text; a change here
 * needs one there.
 */
const KEYS = ['sections', 'questions', 'subQuestions', 'parts', 'marks', 'figures'] as const;
const workers = CORES;

/**
 * The status is null when the command cannot be found, so that case goes on to the install as
 * well. A failed install throws and ends the run.
 */
function ensureTesseract(): void {
  if (spawnSync('tesseract', ['--version']).status === 0) return;
  console.log('installing Debian tesseract-ocr …');
  execFileSync('apt-get', ['install', '-y', 'tesseract-ocr'], { stdio: 'inherit' });
}

/**
 * A dash instead of a share when there was nothing to find; 45 of 60 prints as 75 %. The padding
 * keeps the columns in line.
 */
const pct = (found: number, expected: number) =>
  expected === 0 ? '  –  ' : `${((100 * found) / expected).toFixed(0).padStart(3)} %`;
/**
 * An empty list gives 0, because the divisor is at least 1.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

/**
 * One exam in one condition. files is what the recogniser gets; pngs are the same pages for the
 * bare command, and are empty for a born-digital PDF, which has no scanned image.
 */
interface Job {
  variant: Variant | 'text pdf';
  exam: ExamFixture;
  files: ScanFile[];
  pngs: Buffer[];
}

interface Run {
  job: Job;
  result: Recognition;
  score: Score;
}

/**
 * Every exam in every variant, then every exam as a PDF with a text layer. The first job is
 * therefore a clean scan, whose first page main uses to warm the engines.
 */
async function jobs(): Promise<Job[]> {
  const scans = await Promise.all(
    VARIANTS.flatMap((variant) =>
      EXAMS.map(async (exam): Promise<Job> => {
        const pngs = await Promise.all(exam.pages.map((lines, i) => renderPage(lines, variant, i + 1)));
        return {
          variant,
          exam,
          pngs,
          files: pngs.map((data, i) => ({ name: `p${i}.png`, type: 'png', data })),
        };
      }),
    ),
  );
  const digital = await Promise.all(
    EXAMS.map(
      async (exam): Promise<Job> => ({
        variant: 'text pdf',
        exam,
        pngs: [],
        files: [{ name: 'paper.pdf', type: 'pdf', data: await textLayerPdf(exam.pages) }],
      }),
    ),
  );
  return [...scans, ...digital];
}

/**
 * A recogniser for one engine, started as the server starts it, every preparer and worker warm.
 * "command" is the native engine where its library cannot be loaded: the `tesseract` command.
 */
async function started(engine: 'native' | 'command' | 'wasm', sample: ScanFile) {
  // For "command" the native engine is given an empty list of library names, so it finds no
  // library to load and falls back to the tesseract command.
  const recogniser = createRecogniser(
    {
      workers,
      pageTimeoutMs: 120_000,
      maxPages: 40,
      engine: engine === 'command' ? 'native' : engine,
      ...(engine === 'command' ? { names: { tesseract: [] } } : {}),
    },
    () => {},
  );
  await recogniser.warm?.();
  // Twice as many uploads as workers, all at once, so that the load spreads over the whole pool:
  // 16 for 8 workers. The results are dropped; only the warm processes matter, and start-up time
  // stays out of the figures.
  await Promise.all(Array.from({ length: 2 * workers }, () => recogniser.recognise([sample])));
  return recogniser;
}

type Recogniser = Awaited<ReturnType<typeof started>>;

/** Every job read and scored. */
async function readAll(recogniser: Recogniser, all: Job[]): Promise<Run[]> {
  // All uploads go in together and the recogniser shares them among its workers. This pass is for
  // scoring only; timed does the measuring.
  const read = await Promise.all(all.map(async (job) => ({ job, result: await recogniser.recognise(job.files) })));
  return read.map(({ job, result }) => ({
    job,
    result,
    score: scoreStructure(job.exam, result.structuredJson as PaperContent),
  }));
}

// Processor seconds of this process and its children (live ones read from /proc, ended ones as
// the kernel adds them to ours): a measure of the work done that other load on the machine
// hardly moves, unlike the time it takes.
const TICK = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim()) || 100;
function statSeconds(pid: string | number): number {
  try {
    // The fields are counted from after the closing bracket of the process name, because the name
    // can hold spaces. Index 0 is then the state, and 11 to 14 are user time, system time and the
    // same two for children that have ended and been waited for. With 100 ticks a second, 250 and
    // 50 ticks make 3 seconds.
    const rest = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return [11, 12, 13, 14].reduce((n, i) => n + Number(rest[i] ?? 0), 0) / TICK;
  } catch {
    // A child can end between being listed and being read; it then adds nothing here, and its time
    // arrives through this process's own counters for ended children.
    return 0;
  }
}
function cpuSeconds(): number {
  // Without Linux's /proc there is nothing to read, and NaN shows in the report that the figure is
  // missing, where 0 would look like a result.
  if (!existsSync('/proc/self/task')) return Number.NaN;
  let total = statSeconds('self');
  for (const task of readdirSync('/proc/self/task')) {
    // The kernel lists children under the thread that started them, so every thread of this
    // process is looked at. An empty list must not be split, as that would give one empty pid.
    const children = readFileSync(`/proc/self/task/${task}/children`, 'utf8').trim();
    for (const pid of children ? children.split(' ') : []) total += statSeconds(pid);
  }
  return total;
}

/** Minutes to read the set, all its uploads at once, and the processor seconds it took. */
async function timed(recogniser: Recogniser, set: Job[]): Promise<{ minutes: number; cpu: number }> {
  const cpu = cpuSeconds();
  const begun = performance.now();
  await Promise.all(set.map((job) => recogniser.recognise(job.files)));
  // The minutes are worked out first, so reading /proc for the second processor figure is not part
  // of the time.
  return { minutes: (performance.now() - begun) / 60_000, cpu: cpuSeconds() - cpu };
}

function report(engine: string, runs: Run[]) {
  console.log(`\n${engine}: structure recovered (${EXAMS.length} papers, ${workers} OCR workers)`);
  console.log(
    'variant     sections questions sub-qs  parts   marks   figures all     wrong marks  fig. precision recall  word accuracy',
  );
  // A Set keeps the order of first appearance, so the rows follow the order in which jobs made
  // them.
  const variants = [...new Set(runs.map((r) => r.job.variant))];
  for (const variant of variants) {
    const rows = runs.filter((r) => r.job.variant === variant);
    // Items are summed over all papers before the share is taken, so a paper with many questions
    // weighs more than a short one.
    const found = (k: (typeof KEYS)[number]) => rows.reduce((n, r) => n + r.score.found[k], 0);
    const expected = (k: (typeof KEYS)[number]) => rows.reduce((n, r) => n + r.score.expected[k], 0);
    const allFound = KEYS.reduce((n, k) => n + found(k), 0);
    const allExpected = KEYS.reduce((n, k) => n + expected(k), 0);
    const wrong = rows.reduce((n, r) => n + r.score.wrongMarks, 0);
    // A wrong mark on a paper whose review lists a warning is at least pointed out.
    const warned = rows.reduce(
      (n, r) =>
        n +
        (r.score.wrongMarks > 0 && ((r.result.structuredJson as PaperContent).warnings as unknown[] | undefined)?.length
          ? r.score.wrongMarks
          : 0),
      0,
    );
    // produced counts the figures the recogniser cut out and real those that match a figure of the
    // exam. real over produced is the precision, and real over the expected figures the recall.
    const produced = rows.reduce((n, r) => n + r.score.produced, 0);
    const real = rows.reduce((n, r) => n + r.score.real, 0);
    // Born-digital PDFs are left out, since their text is not read by OCR; their row prints a dash
    // in this column.
    const acc = mean(
      rows.filter((r) => r.job.variant !== 'text pdf').map((r) => wordAccuracy(r.job.exam.words, r.result.rawText)),
    );
    console.log(
      [
        variant.padEnd(11),
        ...KEYS.map((k) => pct(found(k), expected(k)).padEnd(7)),
        pct(allFound, allExpected).padEnd(7),
        `${wrong} (${warned} warned)`.padEnd(12),
        pct(real, produced).padEnd(14),
        pct(real, expected('figures')).padEnd(7),
        variant === 'text pdf' ? '  –' : `${(100 * acc).toFixed(1)} %`,
      ].join(' '),
    );
  }
}

/** Debian's tesseract on the very same pages, as many at once as the pool has workers, one thread each. */
async function bare(set: Job[], dir: string) {
  // The pages are written before the clock starts. The file name holds the index of the job and of
  // the page, and the accuracy further down finds each text again by building the same name.
  const files = set.flatMap((job, i) =>
    job.pngs.map((png, p) => {
      const file = path.join(dir, `${i}-${p}.png`);
      writeFileSync(file, png);
      return { file, job };
    }),
  );
  const texts = new Map<string, string>();
  // The runners share one queue. shift runs without an await in between, so no page is read twice,
  // and a runner that gets short pages simply takes more of them.
  const queue = [...files];
  const cpu = cpuSeconds();
  const begun = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { file } = next;
        const text = await new Promise<string>((resolve, reject) => {
          const child = spawn('tesseract', [file, 'stdout'], {
            env: { ...process.env, OMP_THREAD_LIMIT: '1' },
            stdio: ['ignore', 'pipe', 'ignore'],
          });
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d));
          // Any exit code but 0 rejects and ends the benchmark, because a missing page would make
          // the command look faster than it is.
          child.on('close', (code: number) =>
            code === 0 ? resolve(out) : reject(new Error(`tesseract exited ${code}`)),
          );
        });
        texts.set(file, text);
      }
    }),
  );
  const minutes = (performance.now() - begun) / 60_000;
  const cpuUsed = cpuSeconds() - cpu;
  // The pages of a job are joined in page order and compared with the words of the whole exam, as
  // the recogniser's rawText is.
  const accuracy = set.map((job, i) =>
    wordAccuracy(job.exam.words, job.pngs.map((_, p) => texts.get(path.join(dir, `${i}-${p}.png`)) ?? '').join('\n')),
  );
  const wordCount = [...texts.values()].reduce((n, t) => n + words(t).length, 0);
  return { pages: files.length, minutes, cpu: cpuUsed, accuracy: mean(accuracy), words: wordCount };
}

/**
 * The composed papers of every set, typeset and captured once for both engines; kept in a folder
 * named after the generator's own source, so a second run skips the minute the photos take.
 */
function realScans(): RealScan[] {
  // The hash covers the contents of the generator's files in sorted order, so that the same source
  // gives the same folder. The scorer and the tests are skipped: changing them does not change a
  // captured page, and the photos need not be taken again.
  const generator = path.join(import.meta.dirname, '..', 'server', 'test', 'realScans');
  const hash = createHash('sha256');
  for (const name of readdirSync(generator).sort())
    if (!/^scoreScan|\.test\./.test(name)) hash.update(readFileSync(path.join(generator, name)));
  const dir = path.join(tmpdir(), `velmora-real-scans-${hash.digest('hex').slice(0, 16)}`);
  mkdirSync(dir, { recursive: true });
  return SCAN_SETS.flatMap((set, s) =>
    set.recipes.map((recipe, r) => {
      // Named by position of set and recipe. Reordering the recipes is safe only because it
      // changes the generator's source, and with it the folder, when they are defined there.
      const file = path.join(dir, `${s}-${r}.bin`);
      // The v8 format is used because it restores the binary page data as bytes, which JSON would
      // not.
      if (existsSync(file)) return deserialize(readFileSync(file)) as RealScan;
      const made = realScan(set, recipe);
      writeFileSync(file, serialize(made));
      return made;
    }),
  );
}

/**
 * Either score or refused is set, never both. text is empty for a refused paper.
 */
interface RealRun {
  scan: RealScan;
  score?: ScanScore;
  refused?: string;
  text: string;
}

async function readReal(recogniser: Recogniser, scans: RealScan[], engine: string): Promise<RealRun[]> {
  return Promise.all(
    scans.map(async (scan) => {
      try {
        const result = await recogniser.recognise(scan.files);
        // --dump=<folder> writes what each paper came out as, to read beside its pages
        const dump = process.argv.find((a) => a.startsWith('--dump='))?.slice(7);
        if (dump) {
          // Each run of characters other than letters and digits becomes one hyphen, so a paper's
          // name can be used as a file name; the engine in front keeps the two engines' files
          // apart.
          const name = `${engine}-${scan.paper.name.replace(/[^A-Za-z0-9]+/g, '-')}`;
          mkdirSync(dump, { recursive: true });
          writeFileSync(path.join(dump, `${name}.json`), JSON.stringify(result.structuredJson, null, 1));
          writeFileSync(path.join(dump, `${name}.txt`), result.rawText);
          for (const [i, f] of scan.files.entries())
            writeFileSync(path.join(dump, `${name}-${i + 1}.${f.type}`), f.data);
        }
        return {
          scan,
          score: scoreScan(scan.paper.truth, result.structuredJson as PaperContent),
          text: result.rawText,
        };
      } catch (error) {
        // A rejected upload becomes a row of its own with the error's message, so one paper cannot
        // end the run for the others, and reportReal counts it as refused.
        return { scan, refused: (error as Error).message, text: '' };
      }
    }),
  );
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const share = (n: number, of: number) => (of === 0 ? '  –  ' : `${((100 * n) / of).toFixed(0).padStart(3)} %`);

function reportReal(engine: string, runs: RealRun[]) {
  console.log(`\n${engine}: real material (${runs.length} composed papers, ${workers} workers)`);
  console.log(
    'category     papers pages  sections questions sub-qs  parts   marks   figures all    wrong marks  not on paper  rubric kept  time read  tables (cut)  formulas flagged  unmarked warned  fig. precision  refused  word acc.',
  );
  const verbose = process.argv.includes('--misses');
  for (const category of [...new Set(runs.map((r) => r.scan.category))]) {
    const rows = runs.filter((r) => r.scan.category === category);
    // Refused papers have no score and drop out here; they come back in the expected counts
    // through countOf, and in the refused column as the difference between rows and scores.
    const scores = rows.flatMap((r) => (r.score ? [r.score] : []));
    const f = (k: (typeof ITEM_KINDS)[number]) => sum(scores.map((x) => x.found[k]));
    // a refused upload loses every item of its paper
    const e = (k: (typeof ITEM_KINDS)[number]) =>
      sum(scores.map((x) => x.expected[k])) +
      sum(rows.filter((r) => !r.score).map((r) => (k === 'marks' || k === 'figures' ? 0 : countOf(r.scan, k))));
    const allFound = sum(ITEM_KINDS.map(f));
    const allExpected = sum(ITEM_KINDS.map(e));
    // Only papers with more than one instruction count towards the share of kept rubric. A refused
    // paper among them counts as 0 kept.
    const covers = rows.filter((r) => r.scan.paper.truth.instructions.length > 1);
    // Papers whose score leaves timeRead undefined are taken out, so the share is of those where
    // it was judged; a false stays in and counts as not read.
    const timed = scores.filter((x) => x.timeRead !== undefined);
    // The cells follow the fixed heading above, and each padding belongs to a column width there.
    // Word accuracy is averaged over the papers that were read, without the refused ones.
    console.log(
      [
        category.padEnd(12),
        String(rows.length).padStart(6),
        String(sum(rows.map((r) => r.scan.files.length))).padStart(5),
        ' ',
        ...ITEM_KINDS.map((k) => share(f(k), e(k)).padEnd(7)),
        share(allFound, allExpected).padEnd(6),
        `${sum(scores.map((x) => x.wrongMarks))} of ${e('marks')}`.padEnd(12),
        `${sum(scores.map((x) => x.extraQuestions))} (${sum(scores.map((x) => x.fromInstructions))} rubric)`.padEnd(13),
        (covers.length
          ? `${(100 * (sum(covers.map((r) => r.score?.instructionsKept ?? 0)) / covers.length)).toFixed(0)} %`
          : '  –'
        ).padEnd(12),
        share(timed.filter((x) => x.timeRead).length, timed.length).padEnd(10),
        `${share(sum(scores.map((x) => x.tables.asTable)), sum(scores.map((x) => x.tables.expected)))} (${sum(scores.map((x) => x.tables.cutAsFigure))})`.padEnd(
          13,
        ),
        `${share(sum(scores.map((x) => x.formulas.flagged)), sum(scores.map((x) => x.formulas.expected)))} (${sum(scores.map((x) => x.formulas.kept))} kept)`.padEnd(
          17,
        ),
        share(sum(scores.map((x) => x.unmarked.warned)), sum(scores.map((x) => x.unmarked.expected))).padEnd(16),
        share(sum(scores.map((x) => x.real)), sum(scores.map((x) => x.produced))).padEnd(15),
        String(rows.length - scores.length)
          .padStart(4)
          .padEnd(8),
        `${(100 * mean(rows.filter((r) => r.score).map((r) => wordAccuracy(r.scan.paper.truth.words, r.text)))).toFixed(1)} %`,
      ].join(' '),
    );
    if (verbose)
      for (const r of rows)
        console.log(`   ${r.scan.paper.name}: ${r.refused ?? worstFirst(r.score?.misses ?? []).join('; ')}`);
  }
}

/** A paper's misses for --misses: wrong marks and pictures that are no drawing first, then the first losses. */
const worstFirst = (misses: string[]) => {
  // The worst misses are all printed and the others stop at twelve: 3 wrong marks and 20 lost
  // items give 15 entries. The prefixes must match the texts scoreScan writes.
  const worst = misses.filter((m) => m.startsWith('WRONG') || m.startsWith('not a drawing'));
  return [...worst, ...misses.filter((m) => !worst.includes(m)).slice(0, 12)];
};

/** Items of a kind a paper holds, for a paper that was refused. */
function countOf(scan: RealScan, kind: (typeof ITEM_KINDS)[number]): number {
  // The kinds are handled from the outside in, each level flattened from the one above, with
  // missing subs or parts read as none. What is left at the last return is parts; the caller does
  // not ask for marks or figures.
  const sections = scan.paper.truth.sections;
  if (kind === 'sections') return sections.length;
  const questions = sections.flatMap((s) => s.questions);
  if (kind === 'questions') return questions.length;
  const subs = questions.flatMap((q) => q.subs ?? []);
  if (kind === 'subQuestions') return subs.length;
  return subs.flatMap((s) => s.parts ?? []).length;
}

const ROUNDS = 3;
/**
 * Sorts a copy, so the rounds keep their order. With three rounds it takes index 1, the middle
 * one, and a single disturbed round does not move the result; an even count would take the upper
 * of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function main() {
  ensureTesseract();
  if (process.argv.includes('--real')) return mainReal();
  const all = await jobs();
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-structure-'));
  const sample = all[0]?.files[0] as ScanFile;
  // All three engines are started and warmed before anything is measured, and stay open to the
  // end, so no timed round includes a start.
  const native = await started('native', sample);
  const command = await started('command', sample);
  const wasm = await started('wasm', sample);
  try {
    const nativeRuns = await readAll(native, all);
    report('native (Debian tesseract)', nativeRuns);
    const wasmRuns = await readAll(wasm, all);
    report('wasm (tesseract.js)', wasmRuns);
    const scans = realScans();
    reportReal('native (Debian tesseract)', await readReal(native, scans, 'native'));
    reportReal('wasm (tesseract.js)', await readReal(wasm, scans, 'wasm'));

    // Turned and upside-down pages are timed only in the second set, because the bare command gets
    // them as they are; the first set compares the engines on pages that stand nearly straight.
    const isUpright = (j: Job) => !['text pdf', 'turned', 'upside down'].includes(j.variant);
    const isScan = (j: Job) => j.variant !== 'text pdf';
    const pinned = process.env.VELMORA_BENCH_PINNED ? ` (taskset ${process.env.VELMORA_BENCH_PINNED})` : '';
    for (const [title, which] of [
      ['upright scans (clean, noisy, noisier, tilted)', isUpright],
      ['all scans (with turned and upside-down pages)', isScan],
    ] as const) {
      const set = all.filter(which);
      const pages = set.reduce((n, j) => n + j.pngs.length, 0);
      // Rounds taken in turn, so a burst of load elsewhere on the machine falls on all three alike.
      const times = { native: [] as number[], command: [] as number[], wasm: [] as number[], bare: [] as number[] };
      const cpu = { native: [] as number[], command: [] as number[], wasm: [] as number[], bare: [] as number[] };
      // Holds the last round's result, from which the word count and accuracy are printed; the
      // times of every round are kept in the lists.
      let plain: Awaited<ReturnType<typeof bare>> | undefined;
      for (let round = 0; round < ROUNDS; round += 1) {
        // One engine at a time, so each has all the cores for itself while it is measured.
        for (const [name, recogniser] of [
          ['native', native],
          ['command', command],
          ['wasm', wasm],
        ] as const) {
          const run = await timed(recogniser, set);
          times[name].push(run.minutes);
          cpu[name].push(run.cpu);
        }
        plain = await bare(set, dir);
        times.bare.push(plain.minutes);
        cpu.bare.push(plain.cpu);
      }
      // The timed rounds throw their texts away, so the words and the accuracy come from the
      // scoring pass over the same jobs.
      const wordsOf = (runs: Run[]) =>
        runs.filter((r) => which(r.job)).reduce((n, r) => n + words(r.result.rawText).length, 0);
      const accuracy = (runs: Run[]) =>
        mean(runs.filter((r) => which(r.job)).map((r) => wordAccuracy(r.job.exam.words, r.result.rawText)));
      // Speeds use the median round and "best" the shortest. 120 pages in 0.5, 0.4 and 0.8 minutes
      // give 240.0 pages a minute, best 300.0.
      const line = (name: keyof typeof times, label: string, wordCount: number, acc: number) =>
        [
          label.padEnd(16),
          `${(pages / median(times[name])).toFixed(1).padStart(7)} pages/min (best ${(pages / Math.min(...times[name])).toFixed(1)})`,
          `${(wordCount / median(times[name])).toFixed(0).padStart(7)} words/min`,
          `${(median(cpu[name]) / pages).toFixed(2)} cpu s/page`,
          `word accuracy ${(100 * acc).toFixed(1)} %`,
        ].join('  ');
      console.log(`\nSpeed, ${title}: ${pages} pages on ${CORES} cores${pinned}, median of ${ROUNDS} rounds`);
      console.log(line('native', 'velmora native', wordsOf(nativeRuns), accuracy(nativeRuns)));
      // The command reads what the library reads (the same engine and settings).
      console.log(line('command', 'velmora command', wordsOf(nativeRuns), accuracy(nativeRuns)));
      console.log(line('wasm', 'velmora wasm', wordsOf(wasmRuns), accuracy(wasmRuns)));
      console.log(line('bare', 'bare tesseract', plain?.words ?? 0, plain?.accuracy ?? 0));
      // The bare command's figure is divided by ours, so above 1 means less time than the bare
      // command: 2 minutes against 1 prints 2.00.
      for (const name of ['native', 'command', 'wasm'] as const)
        console.log(
          `ratio ${name} / bare tesseract: ${(median(times.bare) / median(times[name])).toFixed(2)} by time, ${(median(cpu.bare) / median(cpu[name])).toFixed(2)} by processor time`,
        );
    }
  } finally {
    // Runs after a failure too, as the engines' workers could otherwise keep the process alive.
    await Promise.all([native.close(), command.close(), wasm.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Only the real material, both engines (`npm run bench:structure -- --real [--misses]`). */
async function mainReal() {
  const begun = performance.now();
  // --only=photos,"two columns" narrows the sets, --engine=native the engines, while working on one
  const only = process.argv
    .find((a) => a.startsWith('--only='))
    ?.slice(7)
    .split(',');
  // The names must equal a category exactly; without --only every paper stays. The filter comes
  // after realScans, so a first run composes and stores all sets even when one is asked for.
  const scans = realScans().filter((scan) => !only || only.includes(scan.category));
  console.log(`composed and captured ${scans.length} papers in ${((performance.now() - begun) / 1000).toFixed(0)} s`);
  const sample = scans[0]?.files[0] as ScanFile;
  const engines = process.argv.find((a) => a.startsWith('--engine='))?.slice(9);
  for (const [engine, name] of [
    ['native', 'native (Debian tesseract)'],
    ['wasm', 'wasm (tesseract.js)'],
  ] as const) {
    if (engines && engines !== engine) continue;
    // Here the engines run in turn, each closed before the next is started, so an idle pool of the
    // first does not take memory from the second.
    const recogniser = await started(engine, sample);
    try {
      reportReal(name, await readReal(recogniser, scans, engine));
    } finally {
      await recogniser.close();
    }
  }
}

await main();
