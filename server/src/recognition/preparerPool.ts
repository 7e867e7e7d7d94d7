// Child processes that decode and normalise scans (see preparePage.ts for why they are separate)
// and put papers' PDFs together. Each child works on one file at a time; a child that crashes,
// takes longer than the per-page bound or grows past its memory limit is ended and replaced, and
// that file's upload fails with a readable message. A child that has grown past half its limit by
// the end of a job is replaced too, so no child keeps what a large file made it take.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FigureSearch } from './findFigures';
import { heapFlag, megabytes, residentBytes, watchMemory } from './memoryWatch';
import type { FoundFigure, PreparedFile } from './preparePage';
import type {
  AssembleRequest,
  FigureRequest,
  PrepareFileRequest,
  PrepareReply,
  PrepareRequest,
  TurnedPage,
  TurnRequest,
} from './preparerChild';
import type { QuarterTurn } from './straighten';
import { type ScanFile, UnreadableScanError } from './types';

const CHILD = fileURLToPath(new URL('./preparerChild.ts', import.meta.url));
// The child runs the TypeScript module through the same loader as the server and the tests.
const LOADER = import.meta.resolve('tsx');

interface Job {
  request:
    | Omit<PrepareFileRequest, 'id'>
    | Omit<FigureRequest, 'id'>
    | Omit<AssembleRequest, 'id'>
    | Omit<TurnRequest, 'id'>;
  // The reply's value: a PreparedFile for 'prepare', FoundFigure[] for 'figures', the size for
  // 'assemble', TurnedPage for 'turn'.
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

interface Slot {
  child: ChildProcess;
  busy: boolean;
  /** Ending: takes no more jobs. */
  retired: boolean;
}

export interface PreparerPoolOptions {
  size: number;
  /** The bound for one page; a PDF's clock restarts at each page it finishes. */
  pageTimeoutMs: number;
  maxPages: number;
  /** The memory one child may use; none when absent. */
  memoryLimitBytes?: number;
  /** Pictures past these are refused before they are decoded. */
  limits?: { maxSide: number; maxPixels: number };
}

export class PreparerPool {
  readonly #options: PreparerPoolOptions;
  readonly #slots: Slot[] = [];
  readonly #queue: Job[] = [];
  #nextId = 1;
  #closed = false;

  constructor(options: PreparerPoolOptions) {
    this.#options = options;
  }

  prepare(file: ScanFile, what: string, uprightCopy: boolean): Promise<PreparedFile> {
    if (this.#closed) return Promise.reject(new Error('The preparer pool is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({
        request: {
          op: 'prepare',
          type: file.type,
          data: file.data,
          what,
          uprightCopy,
          maxPages: this.#options.maxPages,
          ...(this.#options.limits ? { limits: this.#options.limits } : {}),
        },
        resolve,
        reject,
      });
      this.#pump();
    });
  }

  /** The figures of a page the OCR read, found and cropped in a child like every decode. */
  findFigures(png: Uint8Array, search: FigureSearch, what: string): Promise<FoundFigure[]> {
    if (this.#closed) return Promise.reject(new Error('The preparer pool is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ request: { op: 'figures', png, search, what }, resolve, reject });
      this.#pump();
    });
  }

  /** Puts a paper's PDF together in a child and writes it to `out`; gives its size. */
  assemble(parts: AssembleRequest['parts'], out: string, what = "The paper's PDF"): Promise<number> {
    if (this.#closed) return Promise.reject(new Error('The preparer pool is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ request: { op: 'assemble', parts, out, what }, resolve, reject });
      this.#pump();
    });
  }

  /** A page turned by a quarter or half turn and levelled again. */
  turn(png: Uint8Array, degrees: QuarterTurn, what: string): Promise<TurnedPage> {
    if (this.#closed) return Promise.reject(new Error('The preparer pool is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ request: { op: 'turn', png, degrees, what }, resolve, reject });
      this.#pump();
    });
  }

  /** Starts every child now, so the first upload does not wait for them. */
  warm(): void {
    while (!this.#closed && this.#slots.length < this.#options.size) this.#spawn();
  }

  #spawn(): Slot {
    const limit = this.#options.memoryLimitBytes;
    const child = fork(CHILD, [], {
      execArgv: ['--import', LOADER, ...(limit ? [heapFlag(limit)] : [])],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const slot: Slot = { child, busy: false, retired: false };
    this.#slots.push(slot);
    child.on('exit', () => {
      const at = this.#slots.indexOf(slot);
      if (at >= 0) this.#slots.splice(at, 1);
    });
    return slot;
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      let slot = this.#slots.find((s) => !s.busy && !s.retired && s.child.connected);
      if (!slot && this.#slots.filter((s) => !s.retired).length < this.#options.size) slot = this.#spawn();
      if (!slot) return;
      this.#run(slot, this.#queue.shift() as Job);
    }
  }

  #run(slot: Slot, job: Job): void {
    slot.busy = true;
    const id = this.#nextId++;
    const { child } = slot;
    let timer: NodeJS.Timeout;
    const limit = this.#options.memoryLimitBytes;
    const stopWatch = limit
      ? watchMemory(child, limit, (bytes) => {
          // retired before the kill lands, so the next job never goes to this child
          slot.retired = true;
          child.kill('SIGKILL');
          finish(() =>
            job.reject(
              new UnreadableScanError(
                `${job.request.what} needs more memory than one file may use (${megabytes(bytes)}, the limit is ${megabytes(limit)}).`,
              ),
            ),
          );
        })
      : () => {};
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      stopWatch();
      child.off('message', onMessage);
      child.off('exit', onExit);
      slot.busy = false;
      if (limit && !slot.retired && (residentBytes(child.pid) ?? 0) > limit / 2) this.#retire(slot);
      outcome();
      this.#pump();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        slot.retired = true;
        child.kill('SIGKILL');
        finish(() =>
          job.reject(
            new UnreadableScanError(
              `${job.request.what} took longer than ${Math.round(this.#options.pageTimeoutMs / 1000)} s per page to read.`,
            ),
          ),
        );
      }, this.#options.pageTimeoutMs);
    };
    const onMessage = (reply: PrepareReply | { id: number; progress: true }) => {
      if (reply.id !== id) return;
      if ('progress' in reply) return arm();
      finish(() => {
        if (!reply.ok) return job.reject(new UnreadableScanError(reply.message));
        const value =
          'figures' in reply
            ? reply.figures
            : 'size' in reply
              ? reply.size
              : 'turned' in reply
                ? reply.turned
                : reply.file;
        (job.resolve as (value: unknown) => void)(value);
      });
    };
    const onExit = () => {
      slot.retired = true;
      finish(() => job.reject(new UnreadableScanError(`${job.request.what} could not be read.`)));
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
    arm();
    child.send({ id, ...job.request } as PrepareRequest);
  }

  /** Ends a child once it is idle; the next job gets a fresh one. */
  #retire(slot: Slot): void {
    slot.retired = true;
    slot.child.kill('SIGTERM');
  }

  /** Children alive now, for tests. */
  get pids(): number[] {
    return this.#slots.filter((s) => !s.retired).map((s) => s.child.pid as number);
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('The preparer pool is closed'));
    await Promise.all(
      this.#slots.map(
        (slot) =>
          new Promise<void>((resolve) => {
            if (slot.child.exitCode !== null || slot.child.signalCode !== null) return resolve();
            slot.child.once('exit', () => resolve());
            slot.child.kill('SIGTERM');
          }),
      ),
    );
  }
}
