// Child processes that decode and normalise scans (see preparePage.ts for why they are separate).
// Each child works on one file at a time; a child that crashes or takes longer than the per-page
// bound is ended and replaced, and that file's upload fails with a readable message.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FigureSearch } from './findFigures';
import type { FoundFigure, PreparedFile } from './preparePage';
import type {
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
  request: Omit<PrepareFileRequest, 'id'> | Omit<FigureRequest, 'id'> | Omit<TurnRequest, 'id'>;
  // The reply's value: a PreparedFile for 'prepare', FoundFigure[] for 'figures', TurnedPage for 'turn'.
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

interface Slot {
  child: ChildProcess;
  busy: boolean;
}

export interface PreparerPoolOptions {
  size: number;
  /** The bound for one page; a PDF's clock restarts at each page it finishes. */
  pageTimeoutMs: number;
  maxPages: number;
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
    const child = fork(CHILD, [], {
      execArgv: ['--import', LOADER],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const slot: Slot = { child, busy: false };
    this.#slots.push(slot);
    child.on('exit', () => {
      const at = this.#slots.indexOf(slot);
      if (at >= 0) this.#slots.splice(at, 1);
    });
    return slot;
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      let slot = this.#slots.find((s) => !s.busy && s.child.connected);
      if (!slot && this.#slots.length < this.#options.size) slot = this.#spawn();
      if (!slot) return;
      this.#run(slot, this.#queue.shift() as Job);
    }
  }

  #run(slot: Slot, job: Job): void {
    slot.busy = true;
    const id = this.#nextId++;
    const { child } = slot;
    let timer: NodeJS.Timeout;
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      slot.busy = false;
      outcome();
      this.#pump();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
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
        const value = 'figures' in reply ? reply.figures : 'turned' in reply ? reply.turned : reply.file;
        (job.resolve as (value: unknown) => void)(value);
      });
    };
    const onExit = () => finish(() => job.reject(new UnreadableScanError(`${job.request.what} could not be read.`)));
    child.on('message', onMessage);
    child.on('exit', onExit);
    arm();
    child.send({ id, ...job.request } as PrepareRequest);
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
