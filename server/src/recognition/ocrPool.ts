// A pool of tesseract.js workers, made on first use (or warmed at start) and reused across uploads. The English data
// comes from the @tesseract.js-data/eng package and the engine from tesseract.js-core, both in
// node_modules: nothing is fetched. A page that runs past the bound ends its worker (a running
// recognition cannot be cancelled otherwise); the next page gets a fresh one.
import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, type Page, type Worker } from 'tesseract.js';
import type { LayoutBlock, RecognisedLine } from './types';

/**
 * ES modules have no built-in require; this one is made only to resolve the data package's folder,
 * wherever node_modules sits.
 */
const require = createRequire(import.meta.url);
export const LANG_PATH = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

export interface OcrResult {
  text: string;
  lines: RecognisedLine[];
  blocks: LayoutBlock[];
}

// Tesseract's PolyBlockType numbers of the blocks that are not running text.
const BLOCK_KINDS: Record<number, string> = {
  4: 'equation',
  6: 'table',
  9: 'image',
  10: 'image',
  11: 'image',
  12: 'rule',
  13: 'rule',
};

export class OcrTimeoutError extends Error {}

interface Job {
  png: Uint8Array;
  resolve: (result: OcrResult) => void;
  reject: (error: Error) => void;
}

const box = (b: { x0: number; y0: number; x1: number; y1: number }) => ({ x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 });

/** Keeps the lines with their word boxes, and the blocks that are not text, for the structurer. */
export function toOcrResult(page: Page): OcrResult {
  const lines: RecognisedLine[] = [];
  const blocks: LayoutBlock[] = [];
  for (const block of page.blocks ?? []) {
    const kind = BLOCK_KINDS[Number(block.blocktype)];
    // A block with a kind still has its paragraphs read below, so words inside a table reach both
    // the lines and, through the box, the structurer.
    if (kind) blocks.push({ kind, bbox: box(block.bbox) });
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({ text: w.text, confidence: w.confidence, bbox: box(w.bbox) }));
        // Words of white space alone are dropped, and a line left with none goes too. The text is
        // rebuilt from the words kept, so the two agree.
        if (words.length === 0) continue;
        lines.push({
          text: words.map((w) => w.text).join(' '),
          confidence: line.confidence,
          bbox: box(line.bbox),
          words,
        });
      }
    }
  }
  return { text: lines.map((l) => l.text).join('\n'), lines, blocks };
}

export class OcrPool {
  readonly kind = 'wasm';
  readonly #size: number;
  readonly #timeoutMs: number;
  readonly #idle: Worker[] = [];
  readonly #queue: Job[] = [];
  /**
   * Workers started or still starting. It is raised before createWorker settles, so with size 2
   * three quick pages start two workers and the third page waits.
   */
  #count = 0;
  #closed = false;
  /**
   * Workers that have finished starting and are not yet ended; one still starting counts in #count
   * but is not here.
   */
  readonly #all = new Set<Worker>();

  constructor(size: number, pageTimeoutMs: number) {
    this.#size = size;
    this.#timeoutMs = pageTimeoutMs;
  }

  recognise(png: Uint8Array): Promise<OcrResult> {
    if (this.#closed) return Promise.reject(new Error('The OCR pool is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ png, resolve, reject });
      this.#pump();
    });
  }

  /** Starts every worker now, so the first upload finds them ready. */
  async warm(): Promise<void> {
    while (!this.#closed && this.#count < this.#size) {
      this.#count += 1;
      const made = await createWorker('eng', 1, { langPath: LANG_PATH, gzip: true, cacheMethod: 'none' }).catch(
        (error: unknown) => {
          this.#count -= 1;
          // A failed start gives its place back and stops the warming; workers already made stay
          // idle for use.
          throw error;
        },
      );
      this.#all.add(made);
      // close() ends only what is in #all, so a worker that was starting at that moment must be
      // ended here.
      if (this.#closed) return void (await this.#end(made));
      this.#release(made);
    }
  }

  /**
   * Hands queued pages to idle workers first, then to new ones while there is room. Otherwise it
   * returns, and a release, a timeout or a failed start calls it again.
   */
  #pump(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop();
      if (worker) {
        this.#run(worker, this.#queue.shift() as Job);
        continue;
      }
      if (this.#count >= this.#size) return;
      this.#count += 1;
      const job = this.#queue.shift() as Job;
      createWorker('eng', 1, { langPath: LANG_PATH, gzip: true, cacheMethod: 'none' }).then(
        (made) => {
          this.#all.add(made);
          if (this.#closed) return void this.#end(made);
          this.#run(made, job);
        },
        (error: unknown) => {
          this.#count -= 1;
          job.reject(error instanceof Error ? error : new Error(String(error)));
          this.#pump();
        },
      );
    }
  }

  #run(worker: Worker, job: Job): void {
    let timedOut = false;
    // The clock starts when the page reaches its worker, so waiting in the queue or for a worker's
    // start does not count.
    const timer = setTimeout(() => {
      timedOut = true;
      // #end runs up to its terminate call before returning, so the place is already free when
      // #pump runs below.
      void this.#end(worker);
      job.reject(new OcrTimeoutError(`Reading a page took longer than ${Math.round(this.#timeoutMs / 1000)} s.`));
      this.#pump();
    }, this.#timeoutMs);
    // Blocks must be asked for, since toOcrResult reads nothing else; the plain text is rebuilt
    // from them.
    worker.recognize(Buffer.from(job.png), {}, { text: false, blocks: true }).then(
      (result) => {
        // The job is already rejected and the worker ended; releasing it would put a dead worker
        // among the idle ones.
        if (timedOut) return;
        clearTimeout(timer);
        this.#release(worker);
        job.resolve(toOcrResult(result.data));
      },
      (error: unknown) => {
        if (timedOut) return;
        clearTimeout(timer);
        // A page that fails to read does not cost the worker, which goes on to the next page.
        this.#release(worker);
        job.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  #release(worker: Worker): void {
    if (this.#closed) return void this.#end(worker);
    this.#idle.push(worker);
    this.#pump();
  }

  async #end(worker: Worker): Promise<void> {
    // Deleting from the set succeeds once, so a worker ended by both a timeout and close() lowers
    // #count a single time.
    if (!this.#all.delete(worker)) return;
    this.#count -= 1;
    const at = this.#idle.indexOf(worker);
    if (at >= 0) this.#idle.splice(at, 1);
    await worker.terminate().catch(() => {});
  }

  async close(): Promise<void> {
    // Set before anything else, so that new pages are refused and a worker released from now on is
    // ended, not reused.
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('The OCR pool is closed'));
    await Promise.all([...this.#all].map((w) => this.#end(w)));
  }
}
