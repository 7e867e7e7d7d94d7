// Uploads recognised at once. Recognition is heavy (decoding, OCR, the PDF), so only `atOnce` run
// together; the portal sends all the papers of an upload session at the same moment, so the rest
// wait their turn in order rather than being refused. A bounded number may wait (their files sit
// in the staging folder, on disk); beyond that an upload is refused at once with 503 and a
// Retry-After, before its body is read.

export interface UploadTicket {
  /** Resolves when this upload may be recognised. */
  start(): Promise<void>;
  /** Frees the place (or the place in the queue); safe to call more than once. */
  done(): void;
}

export interface UploadSlots {
  /** A ticket, or undefined when the line is full. */
  join(): UploadTicket | undefined;
  readonly stats: { working: number; waiting: number; holding: number };
}

export function createUploadSlots(atOnce: number, queue: number): UploadSlots {
  let working = 0;
  let holding = 0;
  const line: Array<() => void> = [];
  const next = () => {
    while (working < atOnce && line.length > 0) {
      working += 1;
      (line.shift() as () => void)();
    }
  };
  return {
    join() {
      if (holding >= atOnce + queue) return undefined;
      holding += 1;
      let state: 'held' | 'waiting' | 'working' | 'done' = 'held';
      let wake: (() => void) | undefined;
      return {
        start() {
          if (state !== 'held') return Promise.resolve();
          state = 'waiting';
          return new Promise<void>((resolve) => {
            wake = () => {
              state = 'working';
              resolve();
            };
            line.push(wake);
            next();
          });
        },
        done() {
          if (state === 'done') return;
          if (state === 'working') working -= 1;
          if (state === 'waiting' && wake) {
            const at = line.indexOf(wake);
            if (at >= 0) line.splice(at, 1);
          }
          state = 'done';
          holding -= 1;
          next();
        },
      };
    },
    get stats() {
      return { working, waiting: line.length, holding };
    },
  };
}
