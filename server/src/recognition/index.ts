// Which recogniser serves an app: the one a test set for its context, or the process-wide one
// the settings choose, made on first use and stopped when the last app using it closes. The
// process-wide one runs in a child process of its own (intake/hostedRecogniser.ts), so the
// recognition's memory and work stay out of the server's process.
import type { Config } from '../config';
import type { AppContext } from '../context';
import { HostedRecogniser, type RecognitionSettings } from '../intake/hostedRecogniser';
import type { StagedRecogniser } from '../intake/staged';
import { basicStructurer } from './basicDocument';
import { createRecogniser, type FullRecogniser } from './createRecogniser';
import { paperStructurer } from './paperStructurer';
import type { Recogniser, Structurer } from './types';

export type { PrintableImage } from './createRecogniser';
export * from './types';

const STRUCTURERS: Record<Config['recognition']['kind'], Structurer> = {
  basic: basicStructurer,
  structure: paperStructurer,
};

/** The recogniser the settings describe, in this process (the recognition child calls it). */
export function makeRecogniser(settings: RecognitionSettings): FullRecogniser {
  return createRecogniser({
    workers: settings.workers,
    pageTimeoutMs: settings.pageTimeoutMs,
    maxPages: settings.maxPages,
    structurer: STRUCTURERS[settings.kind],
    childMemoryBytes: settings.childMemoryBytes,
    imageLimits: settings.imageLimits,
    engine: settings.engine,
  });
}

export const recognitionSettings = (config: Config): RecognitionSettings => ({
  ...config.recognition,
  childMemoryBytes: config.childMemoryBytes,
  imageLimits: config.imageLimits,
  engine: config.ocrEngine,
});

const chosen = new WeakMap<AppContext, Recogniser | StagedRecogniser>();
let shared: { key: string; recogniser: StagedRecogniser; users: number } | undefined;

/** Tests: use this recogniser for the app built on `ctx` (the caller closes it). */
export function useRecogniser(ctx: AppContext, recogniser: Recogniser | StagedRecogniser): void {
  chosen.set(ctx, recogniser);
}

/** The recogniser for `ctx` and a release to call when the app closes. */
export function acquireRecogniser(ctx: AppContext): {
  recogniser: Recogniser | StagedRecogniser;
  release: () => Promise<void>;
} {
  const own = chosen.get(ctx);
  if (own) return { recogniser: own, release: async () => {} };
  const settings = recognitionSettings(ctx.config);
  const key = JSON.stringify(settings);
  if (!shared || shared.key !== key) {
    shared = { key, users: 0, recogniser: new HostedRecogniser(settings) };
  }
  const entry = shared;
  entry.users += 1;
  return {
    recogniser: entry.recogniser,
    release: async () => {
      entry.users -= 1;
      if (entry.users > 0) return;
      if (shared === entry) shared = undefined;
      await entry.recogniser.close();
    },
  };
}
