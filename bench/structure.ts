// Structure recognition over the exam fixtures: the share of sections, questions, sub-questions,
// parts, marks and figures recovered for clean, noisy, tilted and turned scans; pages per minute of
// the whole pipeline; and beside it Debian's own `tesseract` command on the same pages (pages per
// minute and word accuracy) with the ratio. Run: npm run bench:structure
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import type { PaperContent } from '@velmora/protocol';
import { createRecogniser } from '../server/src/recognition/createRecogniser';
import { paperStructurer } from '../server/src/recognition/paperStructurer';
import { EXAMS, renderPage, type Score, scoreStructure, type Variant } from '../server/test/examFixtures';
import { wordAccuracy } from '../server/test/scanFixtures';

const VARIANTS: Variant[] = ['clean', 'noisy', 'tilted', 'turned'];
const workers = Math.min(availableParallelism(), 8);

function ensureTesseract(): void {
  if (spawnSync('tesseract', ['--version']).status === 0) return;
  console.log('installing Debian tesseract-ocr …');
  execFileSync('apt-get', ['install', '-y', 'tesseract-ocr'], { stdio: 'inherit' });
}

const pct = (found: number, expected: number) =>
  expected === 0 ? '  –  ' : `${((100 * found) / expected).toFixed(0).padStart(3)} %`;

async function main() {
  ensureTesseract();
  const recogniser = createRecogniser({ workers, pageTimeoutMs: 120_000, maxPages: 40, structurer: paperStructurer });
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-structure-'));
  try {
    const rendered = await Promise.all(
      VARIANTS.flatMap((variant) =>
        EXAMS.map(async (exam) => ({
          variant,
          exam,
          pngs: await Promise.all(exam.pages.map((lines, i) => renderPage(lines, variant, i + 1))),
        })),
      ),
    );
    const pageCount = rendered.reduce((n, r) => n + r.pngs.length, 0);
    // Warm the pools, so the timing is of reading rather than of starting workers.
    await recogniser.recognise([{ name: 'warm.png', type: 'png', data: rendered[0]?.pngs[0] as Buffer }]);

    const started = performance.now();
    const results = await Promise.all(
      rendered.map(async (r) => ({
        ...r,
        result: await recogniser.recognise(r.pngs.map((data, i) => ({ name: `p${i}.png`, type: 'png', data }))),
      })),
    );
    const ourMinutes = (performance.now() - started) / 60_000;

    console.log(`\nStructure recovered (${EXAMS.length} papers, ${pageCount} pages, ${workers} OCR workers)`);
    console.log('variant  sections questions sub-qs  parts   marks   figures word accuracy');
    const ourAccuracy: number[] = [];
    for (const variant of VARIANTS) {
      const rows = results.filter((r) => r.variant === variant);
      const sum = (pick: (s: Score) => Score['found']) => (key: keyof Score['found']) =>
        rows.reduce((n, r) => n + pick(scoreStructure(r.exam, r.result.structuredJson as PaperContent))[key], 0);
      const found = sum((s) => s.found);
      const expected = sum((s) => s.expected);
      const keys = ['sections', 'questions', 'subQuestions', 'parts', 'marks', 'figures'] as const;
      const acc = rows.map((r) => wordAccuracy(r.exam.words, r.result.rawText));
      ourAccuracy.push(...acc);
      const meanAcc = acc.reduce((a, b) => a + b, 0) / acc.length;
      console.log(
        `${variant.padEnd(8)} ${keys.map((k) => pct(found(k), expected(k)).padEnd(7)).join(' ')} ${(100 * meanAcc).toFixed(1)} %`,
      );
    }

    // Debian's tesseract on the very same pages, as many at once as our pool has workers.
    const files = rendered.flatMap((r, i) =>
      r.pngs.map((png, p) => {
        const file = path.join(dir, `${i}-${p}.png`);
        writeFileSync(file, png);
        return { file, r };
      }),
    );
    const nativeStarted = performance.now();
    const texts = new Map<string, string>();
    const queue = [...files];
    await Promise.all(
      Array.from({ length: workers }, async () => {
        for (let job = queue.shift(); job; job = queue.shift()) {
          const { file } = job;
          const text = await new Promise<string>((resolve, reject) => {
            const child = spawn('tesseract', [file, 'stdout'], {
              env: { ...process.env, OMP_THREAD_LIMIT: '1' },
              stdio: ['ignore', 'pipe', 'ignore'],
            });
            let out = '';
            child.stdout.on('data', (d: Buffer) => (out += d));
            child.on('close', (code: number) =>
              code === 0 ? resolve(out) : reject(new Error(`tesseract exited ${code}`)),
            );
          });
          texts.set(file, text);
        }
      }),
    );
    const nativeMinutes = (performance.now() - nativeStarted) / 60_000;
    const nativeAcc = rendered.map((r, i) =>
      wordAccuracy(r.exam.words, r.pngs.map((_, p) => texts.get(path.join(dir, `${i}-${p}.png`)) ?? '').join('\n')),
    );
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const ours = pageCount / ourMinutes;
    const native = pageCount / nativeMinutes;
    console.log('\nPages per minute (whole pipeline vs Debian tesseract, plain text only)');
    console.log(
      `velmora   ${ours.toFixed(1).padStart(7)} pages/min   word accuracy ${(100 * mean(ourAccuracy)).toFixed(1)} %`,
    );
    console.log(
      `tesseract ${native.toFixed(1).padStart(7)} pages/min   word accuracy ${(100 * mean(nativeAcc)).toFixed(1)} %`,
    );
    console.log(`ratio     ${(ours / native).toFixed(2)} (velmora / tesseract)`);
  } finally {
    await recogniser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
