// The recogniser the settings describe: the structurer they choose over the OCR engine, the
// decoding children and their limits. The recognition child (intake/recognitionHost.ts) makes one.
import type { Config } from '../config';
import { basicStructurer } from './basicDocument';
import { createRecogniser, type FullRecogniser } from './createRecogniser';
import { paperStructurer } from './paperStructurer';
import type { Structurer } from './types';

export type RecognitionSettings = Config['recognition'] & {
  childMemoryBytes: number;
  imageLimits: { maxSide: number; maxPixels: number };
  engine: Config['ocrEngine'];
};

const STRUCTURERS: Record<Config['recognition']['kind'], Structurer> = {
  basic: basicStructurer,
  structure: paperStructurer,
};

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
