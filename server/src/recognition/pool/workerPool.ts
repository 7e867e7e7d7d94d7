// The one pool of child processes every stage of the recognition does its heavy work in
// (decoding, the page's cleaning, the OCR, figures, the paper's PDF): a queue in order of asking,
// a child per slot made only when work comes, one job at a time per child, a time bound per job
// (a PDF re-arms it at each page it finishes), a watch on each child's memory, and a fresh child
// in place of one that crashed, overran or grew. A child left idle for `idleMs` is retired, so a
// server with nothing to read keeps no children. Native decoders and the OCR library can crash or
// hang on a bad page: in a child, that costs one job, never the server.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { heapFlag, megabytes, residentBytes, watchMemory } from './memoryWatch';
import type { TaskReply, TaskRequest, Tasks } from './workerChild';

const CHILD = fileURLToPath(new URL('./workerChild.ts', import.meta.url));
// The child runs the TypeScript module through the same loader as the server and the tests.
const LOADER = import.meta.resolve('tsx');

/** The job ran past its time bound; its child was ended. */
export class JobTimeoutError extends Error {}
/** The child grew past its memory limit during the job and was ended. */
export class JobMemoryError extends Error {
  constructor(
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`needs more memory than one file may use (${megabytes(bytes)}, the limit is ${megabytes(limit)})`);
  }
}
/** The child ended during the job (a crash, or a kill from outside). */
export class JobCrashError extends Error {}
/** The job's own failure, as the child told it; `expected` when it is the input's fault and its message is for the uploader. */
export class JobFailedError extends Error {
  constructor(
    message: string,
    readonly expected: boolean,
  ) {
    super(message);
  }
}
export class PoolClosedError extends Error {
  constructor() {
    super('The recognition pool is closed');
  }
}

export interface WorkerPoolOptions {
  size: number;
  /** The bound of one job, restarted when the child reports progress. */
  jobTimeoutMs: number;
  /** The memory one child may use; none when absent. */
  memoryLimitBytes?: number;
  /** A child idle this long is retired; never when absent. */
  idleMs?: number;
  /** The child module, for tests; the pool's own child by default. */
  module?: string;
}

type Op = keyof Tasks;
type RequestOf<K extends Op> = Parameters<Tasks[K]>[0];
type ReplyOf<K extends Op> = Awaited<ReturnType<Tasks[K]>>;

interface Job {
  op: Op;
  request: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  child: ChildProcess;
  busy: boolean;
  /** Ending: takes no more jobs. */
  retired: boolean;
  idle?: NodeJS.Timeout;
  /** The last of what it wrote on standard error, to say why it died. */
  said: string;
}

// What the OCR library says at every page, which tells nothing about why a child died.
const CHATTER = /^(Estimating resolution as \d+|Detected \d+ diacritics|Warning: Invalid resolution 0 dpi\..*)$/;
const lastLine = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !CHATTER.test(line))
    .at(-1) ?? '';

export class WorkerPool {
  readonly #options: WorkerPoolOptions;
  readonly #slots: Slot[] = [];
  readonly #queue: Job[] = [];
  #nextId = 1;
  #closed = false;

  constructor(options: WorkerPoolOptions) {
    this.#options = options;
  }

  /** Runs one job in the first free child. */
  run<K extends Op>(op: K, request: RequestOf<K>): Promise<ReplyOf<K>> {
    if (this.#closed) return Promise.reject(new PoolClosedError());
    return new Promise((resolve, reject) => {
      this.#queue.push({ op, request, resolve: resolve as (value: unknown) => void, reject });
      this.#pump();
    });
  }

  /** Starts every child (or `count` of them) now and has each run `op` (loading what its jobs will need). */
  async warm<K extends Op>(op?: K, request?: RequestOf<K>, count = this.#options.size): Promise<void> {
    const starting: Promise<unknown>[] = [];
    while (!this.#closed && this.#live().length < Math.min(count, this.#options.size)) {
      const slot = this.#spawn();
      if (op) starting.push(this.#runOn(slot, op, request as RequestOf<K>));
    }
    await Promise.all(starting);
  }

  /** Children alive now, for tests and the benchmarks. */
  get pids(): number[] {
    return this.#live().map((s) => s.child.pid as number);
  }

  /** Jobs waiting for a child. */
  get waiting(): number {
    return this.#queue.length;
  }

  #live(): Slot[] {
    return this.#slots.filter((s) => !s.retired);
  }

  #spawn(): Slot {
    const limit = this.#options.memoryLimitBytes;
    const child = fork(this.#options.module ?? CHILD, [], {
      execArgv: ['--import', LOADER, ...(limit ? [heapFlag(limit)] : [])],
      serialization: 'advanced',
      // One thread a child: the pool reads pages side by side, which beats threads within a page.
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    const slot: Slot = { child, busy: false, retired: false, said: '' };
    child.stderr?.on('data', (d: Buffer) => {
      const text = d.toString('utf8');
      slot.said = (slot.said + text).slice(-2000);
      // What a child says besides the OCR's chatter may explain a failure: it reaches the log.
      for (const line of text.split('\n'))
        if (line.trim() && !CHATTER.test(line.trim())) process.stderr.write(`${line}\n`);
    });
    this.#slots.push(slot);
    child.on('error', () => {});
    child.on('exit', () => {
      slot.retired = true;
      clearTimeout(slot.idle);
      const at = this.#slots.indexOf(slot);
      if (at >= 0) this.#slots.splice(at, 1);
      this.#pump();
    });
    return slot;
  }

  #pump(): void {
    while (this.#queue.length > 0 && !this.#closed) {
      let slot = this.#slots.find((s) => !s.busy && !s.retired && s.child.connected);
      if (!slot && this.#live().length < this.#options.size) slot = this.#spawn();
      if (!slot) return;
      const job = this.#queue.shift() as Job;
      this.#runOn(slot, job.op, job.request as never).then(job.resolve, job.reject);
    }
  }

  #runOn<K extends Op>(slot: Slot, op: K, request: RequestOf<K>): Promise<ReplyOf<K>> {
    slot.busy = true;
    clearTimeout(slot.idle);
    const id = this.#nextId++;
    const { child } = slot;
    const limit = this.#options.memoryLimitBytes;
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stopWatch();
        child.off('message', onMessage);
        child.off('exit', onExit);
        slot.busy = false;
        // A child that has grown past half its limit is replaced once idle: it keeps what a large
        // file made it take.
        if (limit && !slot.retired && (residentBytes(child.pid) ?? 0) > limit / 2) this.#retire(slot);
        else this.#idleLater(slot);
        outcome();
        this.#pump();
      };
      const end = (error: Error) => {
        // retired before the kill lands, so the next job never goes to this child
        slot.retired = true;
        child.kill('SIGKILL');
        finish(() => reject(error));
      };
      const stopWatch = limit ? watchMemory(child, limit, (bytes) => end(new JobMemoryError(bytes, limit))) : () => {};
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () =>
            end(
              new JobTimeoutError(
                `took longer than ${Math.round(this.#options.jobTimeoutMs / 1000)} s per page to read`,
              ),
            ),
          this.#options.jobTimeoutMs,
        );
      };
      const onMessage = (reply: TaskReply) => {
        if (reply.id !== id) return;
        if ('progress' in reply) return arm();
        finish(() =>
          reply.ok ? resolve(reply.value as ReplyOf<K>) : reject(new JobFailedError(reply.message, reply.expected)),
        );
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        slot.retired = true;
        const said = lastLine(slot.said);
        finish(() => reject(new JobCrashError(`ended with ${signal ?? `code ${code}`}${said ? `: ${said}` : ''}`)));
      };
      child.on('message', onMessage);
      child.on('exit', onExit);
      arm();
      try {
        child.send({ id, op, request } satisfies TaskRequest);
      } catch (error) {
        end(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  #idleLater(slot: Slot): void {
    const idleMs = this.#options.idleMs;
    if (idleMs === undefined || slot.retired) return;
    clearTimeout(slot.idle);
    slot.idle = setTimeout(() => {
      if (!slot.busy) this.#retire(slot);
    }, idleMs);
    slot.idle.unref();
  }

  /** Ends a child once it is idle; the next job gets a fresh one. */
  #retire(slot: Slot): void {
    slot.retired = true;
    clearTimeout(slot.idle);
    slot.child.kill('SIGTERM');
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new PoolClosedError());
    await Promise.all(
      this.#slots.map(
        (slot) =>
          new Promise<void>((resolve) => {
            clearTimeout(slot.idle);
            if (slot.child.exitCode !== null || slot.child.signalCode !== null) return resolve();
            slot.child.once('exit', () => resolve());
            slot.child.kill('SIGKILL');
          }),
      ),
    );
  }
}
