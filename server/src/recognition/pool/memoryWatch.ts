// The resident memory of child processes, read from /proc: native decoders allocate outside the
// JavaScript heap, so a heap limit alone does not bound them. Where /proc is missing (not Linux)
// nothing is measured and only the heap limit holds.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Resident bytes of a process, or undefined when it cannot be read. */
export function residentBytes(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const match = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

const EVERY_MS = 100;

/** Calls `over` once if the child's memory passes `limit` while watched; gives the stop function. */
export function watchMemory(child: ChildProcess, limit: number, over: (bytes: number) => void): () => void {
  const timer = setInterval(() => {
    const bytes = residentBytes(child.pid);
    if (bytes !== undefined && bytes > limit) {
      clearInterval(timer);
      over(bytes);
    }
  }, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** The V8 heap bound given to a child whose whole memory may reach `limit` (native memory besides). */
export const heapFlag = (limit: number) => `--max-old-space-size=${Math.max(128, Math.floor(limit / 1024 / 1024 / 2))}`;

export const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
