// The recogniser in a process of its own (recognitionHost.ts), with its pool of children and the
// structuring, whose memory and CPU would otherwise be the API's: the server sends the staged
// files' paths and gets the document, the raw text, the figures and the pages as read back, the
// PDF written beside the files. Made on the first upload, and ended once it has been idle for
// `idleMs` (a minute unless told), so a server with nothing to read holds no recognition process;
// a process that has grown past its memory limit is replaced once idle, and one that grows past
// twice the limit is ended at once (its uploads fail with a readable message).
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { type PagePicture, PageRenderError } from '../recognition/pdf/renderPages';
import { heapFlag, megabytes, residentBytes, watchMemory } from '../recognition/pool/memoryWatch';
import type { RecogniserOptions } from '../recognition/recogniser';
import {
  type PaperHints,
  type Recogniser,
  type Recognition,
  type ScanFile,
  UnreadableScanError,
} from '../recognition/types';
import type { HostReply, HostRequest } from './recognitionHost';

const CHILD = fileURLToPath(new URL('./recognitionHost.ts', import.meta.url));
const LOADER = import.meta.resolve('tsx');
/** A recognition process idle this long is ended; the next upload starts a fresh one. */
export const IDLE_MS = 60_000;

interface Pending {
  resolve: (value: Recognition | PagePicture[] | undefined) => void;
  reject: (error: Error) => void;
}

export class HostedRecogniser implements Recogniser {
  readonly #settings: RecogniserOptions & { childMemoryBytes: number };
  #child: ChildProcess | undefined;
  #stopWatch: () => void = () => {};
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #closed = false;
  readonly #idleMs: number;
  #idle: NodeJS.Timeout | undefined;

  constructor(settings: RecogniserOptions & { childMemoryBytes: number }, idleMs = IDLE_MS) {
    this.#settings = settings;
    this.#idleMs = idleMs;
  }

  recognise(files: ScanFile[], hints: PaperHints = {}, output: { pdfPath?: string } = {}): Promise<Recognition> {
    if (this.#closed) return Promise.reject(new Error('The recogniser is closed'));
    const child = this.#running();
    clearTimeout(this.#idle);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: (value) => resolve(value as Recognition), reject });
      child.send({ id, op: 'recognise', files, hints, ...output } satisfies HostRequest);
    });
  }

  /** Draws a stored paper's PDF in the recognition's pool, for the proofreader. */
  drawPdfPages(pdf: Uint8Array, maxPages: number): Promise<PagePicture[]> {
    if (this.#closed) return Promise.reject(new Error('The recogniser is closed'));
    const child = this.#running();
    clearTimeout(this.#idle);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: (value) => resolve(value as PagePicture[]), reject });
      child.send({ id, op: 'draw', pdf, maxPages } satisfies HostRequest);
    });
  }

  /**
   * Starts the process and has it choose and start its OCR engine and children, so the first upload
   * does not wait for them; fails when the engine the settings insist on is missing.
   */
  warm(children?: number): Promise<void> {
    if (this.#closed) return Promise.reject(new Error('The recogniser is closed'));
    const child = this.#running();
    clearTimeout(this.#idle);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: () => resolve(), reject });
      child.send({ id, op: 'warm', ...(children ? { children } : {}) } satisfies HostRequest);
    });
  }

  /** The recognition process's id, for tests and benchmarks; undefined before the first upload. */
  get pid(): number | undefined {
    return this.#child?.pid;
  }

  get pids(): number[] {
    return this.#child?.pid ? [this.#child.pid] : [];
  }

  #running(): ChildProcess {
    if (this.#child?.connected) return this.#child;
    const limit = this.#settings.childMemoryBytes * 2;
    const child = fork(CHILD, [JSON.stringify(this.#settings)], {
      execArgv: ['--import', LOADER, heapFlag(limit)],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.#child = child;
    let overBy: number | undefined;
    this.#stopWatch = watchMemory(child, limit, (bytes) => {
      overBy = bytes;
      child.kill('SIGKILL');
    });
    child.on('message', (reply: HostReply) => {
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve('result' in reply ? reply.result : 'pages' in reply ? reply.pages : undefined);
      else
        pending.reject(
          reply.unreadable
            ? new UnreadableScanError(reply.message)
            : reply.undrawable
              ? new PageRenderError(reply.message)
              : new Error(reply.message),
        );
      this.#recycleIfLarge(child);
      this.#retireWhenIdle(child);
    });
    child.once('exit', (code, signal) => {
      if (this.#child === child) {
        this.#child = undefined;
        this.#stopWatch();
      }
      const error =
        overBy !== undefined
          ? new UnreadableScanError(
              `The scans could not be read: reading them took more memory than allowed (${megabytes(overBy)}).`,
            )
          : new Error(`The recognition process stopped (${signal ?? code}).`);
      for (const [id, pending] of this.#pending) {
        this.#pending.delete(id);
        pending.reject(error);
      }
    });
    return child;
  }

  /** Ends the process once nothing has been asked of it for a while. */
  #retireWhenIdle(child: ChildProcess): void {
    clearTimeout(this.#idle);
    if (this.#pending.size > 0 || this.#child !== child) return;
    this.#idle = setTimeout(() => {
      if (this.#pending.size > 0 || this.#child !== child) return;
      this.#child = undefined;
      this.#stopWatch();
      child.kill('SIGTERM');
    }, this.#idleMs);
    this.#idle.unref();
  }

  /** An idle child past its limit is ended; the next upload starts a fresh one. */
  #recycleIfLarge(child: ChildProcess): void {
    if (this.#pending.size > 0 || this.#child !== child) return;
    const bytes = residentBytes(child.pid);
    if (bytes !== undefined && bytes > this.#settings.childMemoryBytes) {
      this.#child = undefined;
      this.#stopWatch();
      child.kill('SIGTERM');
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#idle);
    const child = this.#child;
    this.#child = undefined;
    this.#stopWatch();
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}
