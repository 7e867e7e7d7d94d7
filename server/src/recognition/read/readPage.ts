// The read stage's work in a pool child: one page's picture to its words, lines and boxes, by the
// engine the recogniser chose. Each engine is opened once per child, on its first page: Debian's
// tesseract library through its C interface (its program and English data loaded once, where the
// command loads them at every run, about 0.12 processor seconds, a third of reading a page); the
// `tesseract` command, one run a page, where the library cannot be loaded; or tesseract.js, whose
// engine and English data come from node_modules (nothing is fetched).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Worker } from 'tesseract.js';
import { type OcrResult, parseTsv, toOcrResult, type WasmPage } from './ocrResult';
import { openTesseract, type TesseractLibrary } from './tesseractLibrary';

/** Which engine reads: the library, the command (where the library cannot be loaded), or tesseract.js. */
export type EngineKind = 'native' | 'command' | 'wasm';

/** Library names and the command to use instead of the usual ones, for tests. */
export interface EngineNames {
  tesseract?: string[];
  leptonica?: string[];
  command?: string;
}

export interface ReadRequest {
  png: Uint8Array;
  engine: EngineKind;
  names?: EngineNames;
}

export interface OpenRequest {
  engine: EngineKind;
  names?: EngineNames;
}

const require = createRequire(import.meta.url);
export const LANG_PATH = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

let library: TesseractLibrary | undefined;
let wasm: Promise<Worker> | undefined;

function nativeLibrary(names: EngineNames = {}): TesseractLibrary {
  library ??= openTesseract(names.tesseract, names.leptonica);
  return library;
}

function wasmWorker(): Promise<Worker> {
  wasm ??= import('tesseract.js').then(({ createWorker }) =>
    createWorker('eng', 1, { langPath: LANG_PATH, gzip: true, cacheMethod: 'none' }),
  );
  return wasm;
}

/** The command on one page, its TSV on standard output. */
function readByCommand(png: Uint8Array, command = 'tesseract'): Promise<OcrResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, ['stdin', 'stdout', '--psm', '3', '-l', 'eng', 'tsv'], {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 4000) err += d;
    });
    child.on('error', reject);
    child.stdin.on('error', () => {});
    child.on('close', (code, signal) => {
      if (code === 0) return resolve(parseTsv(Buffer.concat(out).toString('utf8')));
      const why = err.trim().split('\n').at(-1) ?? '';
      reject(new Error(`tesseract ended with ${signal ?? `code ${code}`}${why ? `: ${why}` : ''}`));
    });
    child.stdin.end(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  });
}

/** Opens the engine in this child now; gives its version (the library's) or its name. */
export async function openEngine(request: OpenRequest): Promise<{ version: string }> {
  if (request.engine === 'native') {
    try {
      return { version: nativeLibrary(request.names).version };
    } catch (error) {
      throw new Error(`The tesseract library could not be loaded: ${(error as Error).message}`);
    }
  }
  if (request.engine === 'wasm') await wasmWorker();
  return { version: request.engine };
}

export async function readPage(request: ReadRequest): Promise<OcrResult> {
  if (request.engine === 'native') return parseTsv(nativeLibrary(request.names).read(request.png));
  if (request.engine === 'command') return readByCommand(request.png, request.names?.command);
  const worker = await wasmWorker();
  const result = await worker.recognize(Buffer.from(request.png), {}, { text: false, blocks: true });
  return toOcrResult(result.data as unknown as WasmPage);
}

/** Lets go of what the engines hold, as the child ends. */
export async function closeEngines(): Promise<void> {
  library?.close();
  library = undefined;
  const worker = await wasm?.catch(() => undefined);
  wasm = undefined;
  await worker?.terminate().catch(() => {});
}
