// Which OCR engine reads the pages: Debian's tesseract when it is installed (setting "auto", the
// default, or "native"), through its library in the pool's children, or through the `tesseract`
// command where the library cannot be loaded; tesseract.js otherwise ("wasm", or "auto" without
// tesseract, said once in the log). All give the same words, lines and boxes.
import { spawn } from 'node:child_process';
import { JobFailedError, type WorkerPool } from '../pool/workerPool';
import type { EngineKind, EngineNames } from './readPage';

export type OcrEngineSetting = 'auto' | 'native' | 'wasm';

/** "native" was asked for and tesseract is not there: a setting the server cannot honour. */
export class OcrEngineUnavailableError extends Error {}

/** The command's version when it runs, is 4 or newer and has English data; undefined otherwise. */
export function probeTesseract(command = 'tesseract'): Promise<{ version: string } | undefined> {
  const run = (args: string[]) =>
    new Promise<string | undefined>((resolve) => {
      let out = '';
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (d: Buffer) => (out += d));
      child.stderr.on('data', (d: Buffer) => (out += d));
      child.on('error', () => resolve(undefined));
      child.on('close', (code) => resolve(code === 0 ? out : undefined));
    });
  return Promise.all([run(['--version']), run(['--list-langs'])]).then(([version, langs]) => {
    const found = /tesseract\s+v?(\d+)\.(\d+)\S*/i.exec(version ?? '');
    if (!found || Number(found[1]) < 4) return undefined;
    if (!/^eng$/m.test(langs ?? '')) return undefined;
    return { version: found[0].replace(/^tesseract\s+/i, '') };
  });
}

const UNAVAILABLE =
  'VELMORA_OCR_ENGINE is "native" but Debian\'s tesseract (4 or newer, with English) is not installed: apt-get install tesseract-ocr';

/** The engine the setting asks for, its library tried in one of the pool's children. */
export async function chooseEngine(
  setting: OcrEngineSetting,
  pool: WorkerPool,
  options: { names?: EngineNames; log?: (line: string) => void } = {},
): Promise<EngineKind> {
  const log = options.log ?? ((line: string) => console.warn(line));
  if (setting === 'wasm') return 'wasm';
  let why = '';
  try {
    await pool.run('open', { engine: 'native', ...(options.names ? { names: options.names } : {}) });
    return 'native';
  } catch (error) {
    if (!(error instanceof JobFailedError)) throw error;
    why = error.message;
  }
  if (await probeTesseract(options.names?.command)) {
    log(`[intake] reading scans with the tesseract command, one process a page (${why})`);
    return 'command';
  }
  if (setting === 'native') throw new OcrEngineUnavailableError(UNAVAILABLE);
  log(
    '[intake] Debian tesseract not found: reading scans with tesseract.js (apt-get install tesseract-ocr reads rough scans better)',
  );
  return 'wasm';
}

/**
 * At start, without starting any recognition process: an engine the setting insists on must be
 * installed, or the server does not start.
 */
export async function checkEngine(setting: OcrEngineSetting, command?: string): Promise<void> {
  if (setting === 'native' && !(await probeTesseract(command))) throw new OcrEngineUnavailableError(UNAVAILABLE);
}
