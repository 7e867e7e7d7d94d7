// The native engine at its quickest: child processes that load Debian's tesseract library once
// and then read page after page through its C interface, one page at a time each, `size` at most.
// The `tesseract` command loads its program and language data at every run (about 0.12 processor
// seconds, a third of reading a page); these children pay that once, when the server warms them,
// and a page goes to whichever child is free the moment it is ready, so a burst of uploads ends
// with every child busy to the last page. A page that runs past its bound, or a child that
// crashes, ends that child; the next page gets a fresh one.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseTsv } from './nativeOcr';
import { type OcrResult, OcrTimeoutError } from './ocrPool';
import type { TesseractChildHello, TesseractChildReply, TesseractChildRequest } from './tesseractChild';

const CHILD = fileURLToPath(new URL('./tesseractChild.ts', import.meta.url));
const LOADER = import.meta.resolve('tsx');

/** Library names to try, for tests (the defaults are the usual ones). */
export interface LibraryNames {
  tesseract?: string[];
  leptonica?: string[];
}

// What it says at every page, which tells nothing about why it died.
const CHATTER = /^(Estimating resolution as \d+|Detected \d+ diacritics)$/;
const lastLine = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !CHATTER.test(line))
    .at(-1) ?? '';

interface Job {
  png: Uint8Array;
  resolve: (result: OcrResult) => void;
  reject: (error: Error) => void;
}

interface Slot {
  child: ChildProcess;
  state: 'starting' | 'idle' | 'busy' | 'ended';
  /** Resolves once the child has said whether the library loaded. */
  started: Promise<void>;
  /** The last of what it wrote on standard error. */
  said: string;
}

export class LibraryOcr {
  readonly kind = 'native';
  readonly #size: number;
  readonly #timeoutMs: number;
  readonly #names: LibraryNames;
  readonly #slots = new Set<Slot>();
  readonly #queue: Job[] = [];
  #nextId = 1;
  #closed = false;
  #version = '';

  private constructor(size: number, pageTimeoutMs: number, names: LibraryNames) {
    this.#size = size;
    this.#timeoutMs = pageTimeoutMs;
    this.#names = names;
  }

  /** A pool whose first child has loaded the library; rejects with the reason when it cannot. */
  static async open(size: number, pageTimeoutMs: number, names: LibraryNames = {}): Promise<LibraryOcr> {
    const pool = new LibraryOcr(size, pageTimeoutMs, names);
    await pool.#spawn().started;
    return pool;
  }

  /** The library's version, as its first child reported it. */
  get version(): string {
    return this.#version;
  }

  recognise(png: Uint8Array): Promise<OcrResult> {
    if (this.#closed) return Promise.reject(new Error('The OCR engine is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ png, resolve, reject });
      this.#pump();
    });
  }

  /** Starts every child now, so the first upload finds them all ready. */
  async warm(): Promise<void> {
    const starting: Promise<void>[] = [];
    while (!this.#closed && this.#live() < this.#size) starting.push(this.#spawn().started);
    await Promise.all(starting);
  }

  #live(): number {
    return [...this.#slots].filter((s) => s.state !== 'ended').length;
  }

  #spawn(): Slot {
    const child = fork(CHILD, [JSON.stringify(this.#names)], {
      execArgv: ['--import', LOADER],
      serialization: 'advanced',
      // One thread a child: the pool reads pages side by side, which beats threads within a page.
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      // tesseract talks on standard error at every page ("Estimating resolution as …"); only its
      // last words are kept, to say why a child died.
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let hello: (error?: Error) => void = () => {};
    const slot: Slot = {
      child,
      state: 'starting',
      started: new Promise<void>((resolve, reject) => {
        hello = (error) => (error ? reject(error) : resolve());
      }),
      said: '',
    };
    child.stderr?.on('data', (d: Buffer) => {
      slot.said = (slot.said + d.toString('utf8')).slice(-2000);
    });
    // Nobody may be waiting for a later child's start; its failure still reaches the queue.
    slot.started.catch(() => {});
    this.#slots.add(slot);
    const failed = (why: string) => {
      slot.state = 'ended';
      this.#slots.delete(slot);
      hello(new Error(why));
      // With no child left to read them, the pages waiting would wait for ever.
      if (this.#live() === 0) for (const job of this.#queue.splice(0)) job.reject(new Error(why));
    };
    child.once('message', (message: TesseractChildHello) => {
      if (!message.ready) return failed(`The tesseract library could not be loaded: ${message.message}`);
      this.#version ||= message.version;
      slot.state = 'idle';
      hello();
      this.#pump();
    });
    child.on('error', (error) => slot.state === 'starting' && failed(error.message));
    child.on('exit', (code, signal) => {
      if (slot.state === 'starting') {
        const last = lastLine(slot.said);
        return failed(`The OCR child ended as it started (${signal ?? `code ${code}`})${last ? `: ${last}` : ''}`);
      }
      slot.state = 'ended';
      this.#slots.delete(slot);
      this.#pump();
    });
    return slot;
  }

  #pump(): void {
    while (this.#queue.length > 0 && !this.#closed) {
      const idle = [...this.#slots].find((s) => s.state === 'idle' && s.child.connected);
      if (idle) {
        this.#run(idle, this.#queue.shift() as Job);
        continue;
      }
      // A child for each page no starting child will take, as far as the pool allows.
      const starting = [...this.#slots].filter((s) => s.state === 'starting').length;
      if (starting >= this.#queue.length || this.#live() >= this.#size) return;
      this.#spawn();
    }
  }

  #run(slot: Slot, job: Job): void {
    slot.state = 'busy';
    const id = this.#nextId++;
    const { child } = slot;
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      child.off('message', onReply);
      child.off('exit', onExit);
      if (slot.state === 'busy') slot.state = 'idle';
      outcome();
      this.#pump();
    };
    const timer = setTimeout(() => {
      slot.state = 'ended';
      child.kill('SIGKILL');
      finish(() =>
        job.reject(new OcrTimeoutError(`Reading a page took longer than ${Math.round(this.#timeoutMs / 1000)} s.`)),
      );
    }, this.#timeoutMs);
    const onReply = (reply: TesseractChildReply) => {
      if (reply.id !== id) return;
      finish(() => (reply.ok ? job.resolve(parseTsv(reply.tsv)) : job.reject(new Error(reply.message))));
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      slot.state = 'ended';
      const said = lastLine(slot.said);
      finish(() => job.reject(new Error(`tesseract ended with ${signal ?? `code ${code}`}${said ? `: ${said}` : ''}`)));
    };
    child.on('message', onReply);
    child.on('exit', onExit);
    child.send({ id, png: job.png } satisfies TesseractChildRequest);
  }

  /** Children alive now, for tests. */
  get pids(): number[] {
    return [...this.#slots].filter((s) => s.state !== 'ended').map((s) => s.child.pid as number);
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('The OCR engine is closed'));
    await Promise.all(
      [...this.#slots].map(
        (slot) =>
          new Promise<void>((resolve) => {
            if (slot.child.exitCode !== null || slot.child.signalCode !== null) return resolve();
            slot.child.once('exit', () => resolve());
            slot.child.kill('SIGKILL');
          }),
      ),
    );
  }
}
