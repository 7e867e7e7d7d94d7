// Which recogniser serves an app: the one its context names (tests), or the process-wide one the
// settings choose, made on first use and stopped when the last app using it closes. The
// process-wide one runs in a child process of its own (hostedRecogniser.ts), so the recognition's
// memory and work stay out of the server's process.
import type { Config } from '../config';
import { recognitionSettings } from '../recognition/makeRecogniser';
import type { Recogniser } from '../recognition/types';
import { HostedRecogniser } from './hostedRecogniser';
import type { StagedRecogniser } from './staged';

let shared: { key: string; recogniser: StagedRecogniser; users: number } | undefined;

/** The recogniser for an app and a release to call when the app closes. */
export function acquireRecogniser(ctx: { config: Config; recogniser?: Recogniser | StagedRecogniser }): {
  recogniser: Recogniser | StagedRecogniser;
  release: () => Promise<void>;
} {
  if (ctx.recogniser) return { recogniser: ctx.recogniser, release: async () => {} };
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
