// The engine chosen from the setting and what the machine has: the library where it loads, the
// command where only the command runs (said in one log line), tesseract.js where neither does.
import { afterEach, describe, expect, it } from 'vitest';
import { pagePicture } from '../../../test/scanFixtures';
import { WorkerPool } from '../pool/workerPool';
import { chooseEngine, OcrEngineUnavailableError, probeTesseract } from './chooseEngine';

/**
 * Holds the pools of the running test, so that they are closed even when an assertion stops it
 * halfway.
 */
const pools: WorkerPool[] = [];
const pool = () => {
  const made = new WorkerPool({ size: 1, jobTimeoutMs: 60_000 });
  pools.push(made);
  return made;
};
// The splice empties the list as it hands the pools over, so the next test's cleanup does not
// close them twice; returning the promise makes vitest wait.
afterEach(() => Promise.all(pools.splice(0).map((p) => p.close())));

/**
 * Only the tesseract names are replaced: openTesseract loads those before leptonica, so the
 * failure names this path, which the log line below must show.
 */
const noLibrary = { tesseract: ['/nonexistent/libtesseract.so'] };

// The probe is awaited while the tests are being collected, because skipIf needs its answer before
// the group is registered.
describe.skipIf(!(await probeTesseract()))('the native engine', () => {
  it('reads through the library what the command reads, and falls back to the command, saying why once', async () => {
    const png = await pagePicture(['QUESTION TWO', 'Derive the lens equation from first principles.']);
    const usual = pool();
    expect(await chooseEngine('auto', usual)).toBe('native');
    const lines: string[] = [];
    // A separate pool is needed: a child keeps the library it has opened, so the first pool's only
    // child would ignore the missing names and answer "native".
    const fallback = pool();
    const kind = await chooseEngine('native', fallback, { names: noLibrary, log: (line) => lines.push(line) });
    expect(kind).toBe('command');
    expect(lines).toEqual([
      expect.stringMatching(/reading scans with the tesseract command.*\/nonexistent\/libtesseract\.so/),
    ]);
    const [byLibrary, byCommand] = await Promise.all([
      usual.run('read', { png, engine: 'native' }),
      fallback.run('read', { png, engine: 'command' }),
    ]);
    expect(byCommand.text).toContain('QUESTION TWO');
    // Whole lines are compared, confidences and boxes included. Both readings pass through
    // parseTsv, which drops the command's heading row because its first cell is not "5".
    expect(byLibrary.lines).toEqual(byCommand.lines);
  });
});

describe('without Debian tesseract', () => {
  const missing = { ...noLibrary, command: '/nonexistent/tesseract' };

  it('reads with tesseract.js on "auto", saying so once, and refuses "native"', async () => {
    const lines: string[] = [];
    expect(await chooseEngine('auto', pool(), { names: missing, log: (line) => lines.push(line) })).toBe('wasm');
    expect(lines).toEqual([
      expect.stringMatching(/^\[intake\] Debian tesseract not found: reading scans with tesseract\.js/),
    ]);
    // With the same names missing, the setting alone decides: chooseEngine throws before it
    // reaches the tesseract.js log line, so no log is passed.
    await expect(chooseEngine('native', pool(), { names: missing })).rejects.toBeInstanceOf(OcrEngineUnavailableError);
  });
});
