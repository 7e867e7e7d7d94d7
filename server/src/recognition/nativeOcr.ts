// Debian's `tesseract` command as the OCR engine: one child process per page, the page's PNG on
// its standard input and TSV (words with their boxes, lines and confidences) on its standard
// output, one thread each and at most `size` at once. About twice tesseract.js's speed per core,
// and a page that runs past the bound is ended like any other child.
import { spawn } from 'node:child_process';
import type { OcrResult } from './ocrPool';
import { OcrTimeoutError } from './ocrPool';
import type { RecognisedLine, RecognisedWord } from './types';

/** Reads tesseract's TSV into lines of words, in its reading order. */
export function parseTsv(tsv: string): OcrResult {
  const lines = new Map<string, RecognisedLine>();
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join('\t').trim();
    if (text === '') continue;
    const [left, top, width, height, conf] = cells.slice(6, 11).map(Number) as [number, number, number, number, number];
    const word: RecognisedWord = {
      text,
      confidence: Math.max(0, conf),
      bbox: { x0: left, y0: top, x1: left + width, y1: top + height },
    };
    const key = cells.slice(1, 5).join(':');
    const line = lines.get(key);
    if (!line) {
      lines.set(key, { text, confidence: word.confidence, bbox: { ...word.bbox }, words: [word] });
      continue;
    }
    line.words.push(word);
    line.text += ` ${text}`;
    line.bbox = {
      x0: Math.min(line.bbox.x0, word.bbox.x0),
      y0: Math.min(line.bbox.y0, word.bbox.y0),
      x1: Math.max(line.bbox.x1, word.bbox.x1),
      y1: Math.max(line.bbox.y1, word.bbox.y1),
    };
  }
  const out = [...lines.values()];
  for (const line of out) line.confidence = line.words.reduce((n, w) => n + w.confidence, 0) / line.words.length;
  return { text: out.map((l) => l.text).join('\n'), lines: out, blocks: [] };
}

export interface NativeProbe {
  version: string;
}

/** The command's version when it runs, is 4 or newer and has English data; undefined otherwise. */
export function probeTesseract(command = 'tesseract'): Promise<NativeProbe | undefined> {
  const run = (args: string[]) =>
    new Promise<string | undefined>((resolve) => {
      let out = '';
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (d: Buffer) => (out += d));
      child.stderr.on('data', (d: Buffer) => (out += d));
      child.on('error', () => resolve(undefined));
      child.on('close', (code) => resolve(code === 0 ? out : undefined));
    });
  return Promise.all([run(['--version']), run(['--list-langs'])]).then(([version, langs]) => {
    const found = /tesseract\s+v?(\d+)\.(\d+)\S*/i.exec(version ?? '');
    if (!found || Number(found[1]) < 4) return undefined;
    if (!/^eng$/m.test(langs ?? '')) return undefined;
    return { version: found[0].replace(/^tesseract\s+/i, '') };
  });
}

interface Job {
  png: Uint8Array;
  resolve: (result: OcrResult) => void;
  reject: (error: Error) => void;
}

export class NativeOcr {
  readonly kind = 'native';
  readonly #size: number;
  readonly #timeoutMs: number;
  readonly #command: string;
  readonly #queue: Job[] = [];
  readonly #running = new Set<ReturnType<typeof spawn>>();
  #closed = false;

  constructor(size: number, pageTimeoutMs: number, command = 'tesseract') {
    this.#size = size;
    this.#timeoutMs = pageTimeoutMs;
    this.#command = command;
  }

  recognise(png: Uint8Array): Promise<OcrResult> {
    if (this.#closed) return Promise.reject(new Error('The OCR engine is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ png, resolve, reject });
      this.#pump();
    });
  }

  #pump(): void {
    while (this.#queue.length > 0 && this.#running.size < this.#size) this.#run(this.#queue.shift() as Job);
  }

  #run(job: Job): void {
    const child = spawn(this.#command, ['stdin', 'stdout', '--psm', '3', '-l', 'eng', 'tsv'], {
      // One thread a page: the pool runs pages side by side, which beats threads within a page.
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.#running.add(child);
    const out: Buffer[] = [];
    let err = '';
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this.#running.delete(child);
      outcome();
      this.#pump();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(() =>
        job.reject(new OcrTimeoutError(`Reading a page took longer than ${Math.round(this.#timeoutMs / 1000)} s.`)),
      );
    }, this.#timeoutMs);
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 4000) err += d;
    });
    child.on('error', (error) => finish(() => job.reject(error)));
    child.on('close', (code, signal) =>
      finish(() => {
        if (code === 0) return job.resolve(parseTsv(Buffer.concat(out).toString('utf8')));
        const why = err.trim().split('\n').at(-1) ?? '';
        job.reject(new Error(`tesseract ended with ${signal ?? `code ${code}`}${why ? `: ${why}` : ''}`));
      }),
    );
    // A child that dies early closes its input; the close handler reports why.
    child.stdin.on('error', () => {});
    child.stdin.end(Buffer.from(job.png.buffer, job.png.byteOffset, job.png.byteLength));
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('The OCR engine is closed'));
    for (const child of this.#running) child.kill('SIGKILL');
  }
}
