// Work a request starts but does not wait for (a push to the student whose request was
// fulfilled, a reset link's mail): the reply goes out at once, the work's failure is a log line,
// and closing the app waits for what is still running, each piece bounded by its own time limit.

export interface BackgroundWork {
  /**
   * Starts `work`, once `after` has settled when given (a reply on its way, so the work cannot
   * slow it); a failure is logged with `what`, never thrown.
   */
  run(what: string, work: () => Promise<unknown>, after?: Promise<unknown>): void;
  /** Resolves once everything started so far has ended (tests, and closing the app). */
  settled(): Promise<void>;
  /** Pieces running now. */
  readonly running: number;
}

export function createBackgroundWork(log: (line: string) => void = (line) => console.error(line)): BackgroundWork {
  const running = new Set<Promise<unknown>>();
  return {
    run(what, work, after) {
      const piece = Promise.resolve(after)
        .catch(() => {})
        // a task of its own: what the reply's end set going runs first
        .then(() => new Promise((resolve) => setImmediate(resolve)))
        .then(work)
        .catch((error: unknown) =>
          log(`[background] ${what} failed: ${error instanceof Error ? error.message : error}`),
        )
        .finally(() => running.delete(piece));
      running.add(piece);
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
    get running() {
      return running.size;
    },
  };
}
