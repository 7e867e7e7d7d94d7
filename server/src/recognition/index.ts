// Which recogniser serves an app: the one a test set for its context, or the process-wide one
// the settings choose, made on first use and stopped when the last app using it closes.
import type { Config } from '../config';
import type { AppContext } from '../context';
import { basicStructurer } from './basicDocument';
import { createRecogniser } from './createRecogniser';
import { paperStructurer } from './paperStructurer';
import type { Recogniser, Structurer } from './types';

export type { PrintableImage } from './createRecogniser';
export * from './types';

const STRUCTURERS: Record<Config['recognition']['kind'], Structurer> = {
  basic: basicStructurer,
  structure: paperStructurer,
};

const chosen = new WeakMap<AppContext, Recogniser>();
let shared: { key: string; recogniser: Recogniser; users: number } | undefined;

/** Tests: use this recogniser for the app built on `ctx` (the caller closes it). */
export function useRecogniser(ctx: AppContext, recogniser: Recogniser): void {
  chosen.set(ctx, recogniser);
}

/** The recogniser for `ctx` and a release to call when the app closes. */
export function acquireRecogniser(ctx: AppContext): { recogniser: Recogniser; release: () => Promise<void> } {
  const own = chosen.get(ctx);
  if (own) return { recogniser: own, release: async () => {} };
  const settings = ctx.config.recognition;
  const key = JSON.stringify([settings, ctx.config.ocrEngine]);
  if (!shared || shared.key !== key) {
    shared = {
      key,
      users: 0,
      recogniser: createRecogniser({
        workers: settings.workers,
        pageTimeoutMs: settings.pageTimeoutMs,
        maxPages: settings.maxPages,
        structurer: STRUCTURERS[settings.kind],
        engine: ctx.config.ocrEngine,
      }),
    };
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
