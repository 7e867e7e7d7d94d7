// Which recogniser serves an app: the one its context names (tests), or the process-wide one the
// settings choose, made on first use and stopped when the last app using it closes. The
// process-wide one runs in a child process of its own (hostedRecogniser.ts), so the recognition's
// memory and work stay out of the server's process.
import type { Config } from '../config';
import type { RecogniserOptions } from '../recognition/recogniser';
import type { Recogniser } from '../recognition/types';
import { HostedRecogniser, IDLE_MS } from './hostedRecogniser';

/** The recogniser the settings describe, as plain values for the recognition process. */
export const recogniserOptions = (config: Config): RecogniserOptions & { childMemoryBytes: number } => ({
  kind: config.recognition.kind,
  workers: config.recognition.workers,
  pageTimeoutMs: config.recognition.pageTimeoutMs,
  maxPages: config.recognition.maxPages,
  childMemoryBytes: config.childMemoryBytes,
  imageLimits: config.imageLimits,
  engine: config.ocrEngine,
  // the pool's children go once idle, as the recognition process itself does
  idleMs: IDLE_MS,
});

let shared: { key: string; recogniser: Recogniser; users: number } | undefined;

/** The recogniser for an app and a release to call when the app closes. */
export function acquireRecogniser(ctx: { config: Config; recogniser?: Recogniser }): {
  recogniser: Recogniser;
  release: () => Promise<void>;
} {
  if (ctx.recogniser) return { recogniser: ctx.recogniser, release: async () => {} };
  const settings = recogniserOptions(ctx.config);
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

const heldByApp = new WeakMap<object, ReturnType<typeof acquireRecogniser>>();

/**
 * The app's recogniser, for its uploads and the proofreader's page drawing alike, taken at the
 * first need: an app that reads no upload and draws no page starts no recognition process.
 */
export function appRecogniser(ctx: { config: Config; recogniser?: Recogniser }): Recogniser {
  let held = heldByApp.get(ctx);
  if (!held) {
    held = acquireRecogniser(ctx);
    heldByApp.set(ctx, held);
  }
  return held.recogniser;
}

/** Lets the app's recogniser go, when the app closes. */
export async function releaseAppRecogniser(ctx: object): Promise<void> {
  const held = heldByApp.get(ctx);
  heldByApp.delete(ctx);
  await held?.release();
}
