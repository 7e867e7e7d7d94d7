// The one pool every stage works in, with its real children: made only when work comes, one job
// at a time each, a child that crashes, overruns or grows past its memory limit ended with only
// its job failing and a fresh one taking the next, idle children retired.
import { afterEach, describe, expect, it } from 'vitest';
import { whitePng } from '../../../test/bombFixtures';
import { pagePicture, wordAccuracy } from '../../../test/scanFixtures';
import { probeTesseract } from '../read/chooseEngine';
import { residentBytes } from './memoryWatch';
import { JobCrashError, JobMemoryError, JobTimeoutError, WorkerPool } from './workerPool';

const hasNative = (await probeTesseract()) !== undefined;
const engine = hasNative ? ('native' as const) : ('wasm' as const);
const LINES = ['QUESTION ONE', 'Explain the photoelectric effect clearly.'];

const pools: WorkerPool[] = [];
const pool = (options: Partial<ConstructorParameters<typeof WorkerPool>[0]> = {}) => {
  const made = new WorkerPool({ size: 2, jobTimeoutMs: 60_000, ...options });
  pools.push(made);
  return made;
};
afterEach(() => Promise.all(pools.splice(0).map((p) => p.close())));

describe('the recognition pool', () => {
  it('starts a child only for work, reads page after page in it, and retires it once idle', async () => {
    const png = await pagePicture(LINES);
    const idle = pool({ idleMs: 200 });
    expect(idle.pids).toEqual([]);
    const first = await idle.run('read', { png, engine });
    const [child] = idle.pids;
    // one page wants one child, not the whole pool
    expect(idle.pids).toHaveLength(1);
    const again = await idle.run('read', { png, engine });
    expect(idle.pids).toEqual([child]);
    expect(again.lines).toEqual(first.lines);
    expect(wordAccuracy(LINES.join(' '), first.text)).toBeGreaterThanOrEqual(0.9);
    await expect.poll(() => idle.pids).toEqual([]);
  });

  it('ends a child that dies or overruns with only its job failing, and runs the next in a fresh one', async () => {
    const png = await pagePicture(LINES);
    const shared = pool();
    await shared.warm('open', { engine });
    const [dying, other] = shared.pids;
    const lost = shared.run('read', { png, engine });
    process.kill(dying as number, 'SIGKILL');
    await expect(lost).rejects.toThrow(JobCrashError);
    await expect(lost).rejects.toThrow(/ended with SIGKILL/);
    expect((await shared.run('read', { png, engine })).text).toContain('QUESTION ONE');
    expect(shared.pids).toContain(other);
    expect(shared.pids).not.toContain(dying);
    // No page is read within a millisecond: its child is ended, and a later page still gets one.
    const hasty = pool({ size: 1, jobTimeoutMs: 1 });
    await expect(hasty.run('read', { png, engine })).rejects.toBeInstanceOf(JobTimeoutError);
    await expect(hasty.run('read', { png, engine })).rejects.toBeInstanceOf(JobTimeoutError);
  });

  it('ends a child that grows past its memory limit, fails only that file, and decodes the next', async () => {
    const limit = 400 * 1024 * 1024;
    const bounded = pool({ size: 1, memoryLimitBytes: limit });
    // 9000 × 8000 is within the pixel limits, but its decoded page and upright colour copy take
    // well over 400 MB (about 560 MB measured) for a file of a few kilobytes
    const heavy = whitePng(9000, 8000);
    expect(heavy.length).toBeLessThan(200_000);
    const decode = (data: Uint8Array, what: string, uprightCopy: boolean) =>
      bounded.run('decode', { type: 'png', data, what, uprightCopy, maxPages: 10 });
    const failed = decode(heavy, 'File 1 (heavy.png)', true);
    await expect(failed).rejects.toBeInstanceOf(JobMemoryError);
    await expect(failed).rejects.toThrow(/needs more memory than one file may use/);
    const ok = await decode(await pagePicture(['QUESTION ONE']), 'File 2 (page.png)', false);
    expect(ok.pages).toHaveLength(1);
    for (const pid of bounded.pids) expect(residentBytes(pid) ?? 0).toBeLessThan(limit);
  });
});
