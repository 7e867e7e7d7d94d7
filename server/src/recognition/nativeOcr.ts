// Debian's `tesseract` command as the OCR engine: child processes, one thread each and at most
// `size` at once, giving TSV (words with their boxes, lines and confidences) on their standard
// output. A child gets its pages on standard input: a lone page as it is, several as a list of
// files. Starting the command and loading its language data costs about 0.12 processor seconds,
// a third of reading a page, so when every place in the pool is taken, a child that is still
// starting takes the pages that arrive meanwhile (a few at most): it could not have read them any
// sooner, and they pay no start of their own. A child that runs past its pages' bound is ended.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { OcrResult } from './ocrPool';
import { OcrTimeoutError } from './ocrPool';
import type { RecognisedLine, RecognisedWord } from './types';

/** Reads tesseract's TSV into lines of words, in its reading order, one result per page (1-based). */
export function parseTsvPages(tsv: string): Map<number, OcrResult> {
  const byPage = new Map<number, string[]>();
  for (const row of tsv.split('\n')) {
    const page = Number(row.split('\t', 2)[1]);
    if (!Number.isInteger(page)) continue;
    byPage.set(page, [...(byPage.get(page) ?? []), row]);
  }
  return new Map([...byPage].map(([page, rows]) => [page, parseTsv(rows.join('\n'))]));
}

/** Reads one page's TSV into lines of words, in its reading order. */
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

/** Pages one child takes at most. */
const MAX_BATCH = 4;
/** How often a starting child is looked at, and the longest it is left before its pages go in. */
const READY_POLL_MS = 5;
const READY_LIMIT_MS = 2000;

/** The pages of a batch as files in a private folder, and the list naming them. */
async function writeBatch(jobs: Job[]): Promise<{ dir: string; list: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-ocr-'));
  const names = jobs.map((_, i) => path.join(dir, `${i}.png`));
  await Promise.all(jobs.map((job, i) => writeFile(names[i] as string, job.png, { mode: 0o600 })));
  return { dir, list: `${names.join('\n')}\n` };
}

/**
 * Whether the child has started and waits for its input: asleep, where a starting child is at work.
 * Linux tells it in /proc (a read there costs microseconds); elsewhere it counts as ready at once.
 */
function waitsForInput(pid: number | undefined): boolean {
  if (pid === undefined) return true;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const end = stat.lastIndexOf(')');
    return stat.slice(end + 2, end + 3) === 'S';
  } catch {
    return true;
  }
}

interface Child {
  process: ChildProcess;
  jobs: Job[];
  /** Its pages have gone in; it takes no more. */
  fed: boolean;
  /** Puts its pages in now. */
  feed: () => void;
}

export class NativeOcr {
  readonly kind = 'native';
  readonly #size: number;
  readonly #timeoutMs: number;
  readonly #command: string;
  readonly #queue: Job[] = [];
  readonly #children = new Set<Child>();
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
    while (this.#queue.length > 0 && !this.#closed) {
      // With every place in the pool taken, a page joins a child still starting rather than wait
      // for a place; while places are free it gets its own child, for the quickest answer.
      const starting = [...this.#children]
        .filter((c) => !c.fed && c.jobs.length < MAX_BATCH)
        .sort((a, b) => a.jobs.length - b.jobs.length)[0];
      if (starting && this.#children.size >= this.#size) {
        starting.jobs.push(this.#queue.shift() as Job);
        if (starting.jobs.length === MAX_BATCH) starting.feed();
        continue;
      }
      if (this.#children.size >= this.#size) return;
      // What is queued, shared over all the children (not only the free one), so none is left
      // with a long batch while the others stand idle at the end.
      const take = Math.min(MAX_BATCH, Math.ceil(this.#queue.length / this.#size));
      this.#start(this.#queue.splice(0, take));
    }
  }

  #start(jobs: Job[]): void {
    const child = spawn(this.#command, ['stdin', 'stdout', '--psm', '3', '-l', 'eng', 'tsv'], {
      // One thread a child: the pool runs pages side by side, which beats threads within a page.
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const entry: Child = { process: child, jobs, fed: false, feed: () => {} };
    this.#children.add(entry);
    const out: Buffer[] = [];
    let err = '';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let files: Promise<{ dir: string; list: string } | undefined> = Promise.resolve(undefined);
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      entry.fed = true;
      clearTimeout(timer);
      this.#children.delete(entry);
      void files.then((written) => written && rm(written.dir, { recursive: true, force: true })).catch(() => {});
      outcome();
      this.#pump();
    };
    const rejectAll = (error: Error) => {
      for (const job of entry.jobs) job.reject(error);
    };
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 4000) err += d;
    });
    child.on('error', (error) => finish(() => rejectAll(error)));
    child.on('close', (code, signal) =>
      finish(() => {
        if (code !== 0) {
          const why = err.trim().split('\n').at(-1) ?? '';
          return rejectAll(new Error(`tesseract ended with ${signal ?? `code ${code}`}${why ? `: ${why}` : ''}`));
        }
        const pages = parseTsvPages(Buffer.concat(out).toString('utf8'));
        for (const [i, job] of entry.jobs.entries())
          job.resolve(pages.get(i + 1) ?? { text: '', lines: [], blocks: [] });
      }),
    );
    // A child that dies early closes its input; the close handler reports why.
    child.stdin.on('error', () => {});
    // Its pages go in once it is ready to read them (or it is full); until then it gathers more.
    entry.feed = () => {
      if (entry.fed || settled) return;
      entry.fed = true;
      timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish(() =>
          rejectAll(new OcrTimeoutError(`Reading a page took longer than ${Math.round(this.#timeoutMs / 1000)} s.`)),
        );
      }, this.#timeoutMs * entry.jobs.length);
      const png = entry.jobs[0]?.png;
      if (entry.jobs.length === 1 && png) {
        child.stdin.end(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
        return;
      }
      files = writeBatch(entry.jobs);
      files.then(
        (written) => {
          if (!settled && written) child.stdin.end(written.list);
        },
        (error: unknown) => {
          child.kill('SIGKILL');
          finish(() => rejectAll(error instanceof Error ? error : new Error(String(error))));
        },
      );
    };
    const begun = performance.now();
    const look = () => {
      if (entry.fed || settled) return;
      if (waitsForInput(child.pid) || performance.now() - begun > READY_LIMIT_MS) entry.feed();
      else setTimeout(look, READY_POLL_MS);
    };
    setTimeout(look, READY_POLL_MS);
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('The OCR engine is closed'));
    for (const child of this.#children) child.process.kill('SIGKILL');
  }
}
