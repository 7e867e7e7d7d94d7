// This process among those sharing the database: entered at start, seen every few seconds, removed
// at a clean stop. A process not seen for the settings' time is taken to have stopped (killed, its
// machine gone), and the others take over what it left (see intakeJobs.ts).
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Database } from '../db/Database';
import { liveProcesses, markSeen, type ProcessEntry, registerProcess, removeProcess } from '../db/processes';

export class ProcessLife {
  readonly entry: ProcessEntry;
  readonly #db: Database;
  readonly #lostAfterMs: number;
  readonly #ticks = new Set<() => Promise<void>>();
  #timer: NodeJS.Timeout | undefined;
  #beating: Promise<void> | undefined;

  constructor(db: Database, kind: ProcessEntry['kind'], lostAfterMs: number) {
    this.#db = db;
    this.#lostAfterMs = lostAfterMs;
    // plain letters and digits: it also names the process's own staging folder
    this.entry = { id: `${kind}${randomBytes(8).toString('hex')}`, kind, host: hostname(), pid: process.pid };
  }

  get id(): string {
    return this.entry.id;
  }

  /** How often the process says it is alive: a few times within the time it may be silent. */
  get beatMs(): number {
    return Math.max(500, Math.min(5000, Math.floor(this.#lostAfterMs / 4)));
  }

  async start(): Promise<void> {
    await registerProcess(this.#db, this.entry);
    this.#timer = setInterval(() => {
      this.#beating ??= this.#beat().finally(() => {
        this.#beating = undefined;
      });
    }, this.beatMs);
  }

  /** Work to do at every beat (looking for what stopped processes left). */
  onBeat(tick: () => Promise<void>): void {
    this.#ticks.add(tick);
  }

  /** The ids of the processes alive now, this one included. */
  live(): Promise<Set<string>> {
    return liveProcesses(this.#db, this.#lostAfterMs);
  }

  async #beat(): Promise<void> {
    try {
      await markSeen(this.#db, this.entry);
      for (const tick of this.#ticks) await tick();
    } catch (error) {
      console.error('[cluster] could not report this process alive:', error instanceof Error ? error.message : error);
    }
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    await this.#beating;
    await removeProcess(this.#db, this.entry.id).catch(() => {});
  }
}
