// Which OCR engine reads the pages: Debian's tesseract when it is installed (setting "auto", the
// default, or "native"), through its library in long-lived children, or through the `tesseract`
// command where the library cannot be loaded; tesseract.js otherwise ("wasm", or "auto" without
// tesseract, said once in the log). All give the same words, lines and boxes.
import { type LibraryNames, LibraryOcr } from './libraryOcr';
import { NativeOcr, probeTesseract } from './nativeOcr';
import { OcrPool, type OcrResult } from './ocrPool';

export type OcrEngineSetting = 'auto' | 'native' | 'wasm';

export interface OcrEngine {
  readonly kind: 'native' | 'wasm';
  recognise(png: Uint8Array): Promise<OcrResult>;
  /** Starts what the engine keeps running, when it keeps something running. */
  warm?(): Promise<void>;
  close(): Promise<void>;
}

/** "native" was asked for and the command is not there: a setting the server cannot honour. */
export class OcrEngineUnavailableError extends Error {}

export interface OcrEngineOptions {
  workers: number;
  pageTimeoutMs: number;
  /** The native command and library names (tests point them elsewhere). */
  command?: string;
  library?: LibraryNames;
  log?: (line: string) => void;
}

// A 64 × 32 page reading "ok": a first read loads the engine's program and language data.
const WARM_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAgCAYAAACinX6EAAAABHNCSVQICAgIfAhkiAAAAAFzUkdCAK7OHOkAAAKASURBVGiB7Zm9aipBGIbfyGGLpBEvQAsLCYJg0tiIhZ1uJ9mE4AUYxNouXoCdP43sBSSoeAMWom2KgBhIYSARUyiEiEFk/XlPFckSD+yJI1Nkn/L7ZmbffXaZWdgDksQvxiE7gGxsAbIDyMYWIDuAbGwBsgPIxhawr4VPTk4Qj8f3tbww7DdAdgDZ2AL+Z3Cn00E6nUYgEIDX68Xl5SWq1SoWi4XlNdrtNtxuNzRNw3g8/klmsdAiuq4TAMPhMIvFInVdp6ZpBMBMJsPlcmkaHwwGGYvFTLVarUZFUXh1dcXpdGr10nvFkoCHhwcCoKqqnEwmm/pyuWQ2myUA3t7emuZ8FbBer1kulwmAuVyOhmGIvo8fY0lAPp8nADabzW+9wWBARVGoqqqp/inAMAxeX18TAMvlMtfrtbj0ArAkIJlMEgBHo9HWfjQaJQB+fHxsasFgkOFwmKlUioqisFariUstkD9W9om3tzcAgNPp3Np3u90AgNlshqOjo019NBphOBzC7/fj9PRUzKYlGEungMvlAgC8v79v7b+8vAAADg8PTXWv14tGo4HZbAZN09Dv93dPLBhLAgKBAACg2+1+672+vqLT6UBVVdPT/zq30WhgPp/j7OwMj4+PInILw5KAz2/6QqGA6XS6qa9WK5RKJRiGgWQy+c/5x8fHqNfrcDgcSCQS6PV6IrKLwepmUalUCICRSISlUom6rvP8/JwAmE6nuVgsTOO3fQc8PT0xFArR5/Px/v5e3E62A5YFkGSr1WIqlaLf76fH4+HFxQVvbm62nuvbBJDk8/MzI5EIPR4P7+7udksvgAPa/wV+N7YA2QFkYwuQHUA2tgDZAWTzF0YWznYbn02WAAAAAElFTkSuQmCC',
  'base64',
);

/** Chooses and starts the engine the setting asks for. */
export async function chooseOcrEngine(setting: OcrEngineSetting, options: OcrEngineOptions): Promise<OcrEngine> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const wasm = () => new OcrPool(options.workers, options.pageTimeoutMs);
  if (setting === 'wasm') return wasm();
  let why = '';
  const library = await LibraryOcr.open(options.workers, options.pageTimeoutMs, options.library).catch(
    (error: unknown) => {
      why = (error as Error).message;
      return undefined;
    },
  );
  if (library) return library;
  const probe = await probeTesseract(options.command);
  if (probe) {
    log(`[intake] reading scans with the tesseract command, one process a page or a few (${why})`);
    return new NativeOcr(options.workers, options.pageTimeoutMs, options.command);
  }
  if (setting === 'native')
    throw new OcrEngineUnavailableError(
      'VELMORA_OCR_ENGINE is "native" but Debian\'s tesseract (4 or newer, with English) is not installed: apt-get install tesseract-ocr',
    );
  log(
    '[intake] Debian tesseract not found: reading scans with tesseract.js (apt-get install tesseract-ocr reads rough scans better)',
  );
  return wasm();
}

/** A first read of a tiny page, so the first upload does not pay the engine's start. */
export async function warmOcrEngine(engine: OcrEngine): Promise<void> {
  if (engine.warm) await engine.warm();
  else await engine.recognise(WARM_PNG);
}
