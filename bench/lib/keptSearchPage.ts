// The device's search of kept papers, bundled alone for the benchmark's browser run: it keeps
// the given papers in the offline store and times searches inside the page.
import type { Paper } from '@velmora/protocol';
import { offlineDB } from '../../src/lib/offline/offlineDB';
import { closeKeptIndex, flushKeptIndex, keptPaperCount, searchKept } from '../../src/lib/search/keptIndex';

async function keep(papers: Paper[]): Promise<void> {
  for (const paper of papers) await offlineDB.savePaper(paper);
}

/** Milliseconds to build (or read back) the index, and the count of papers in it. */
async function open(): Promise<{ ms: number; papers: number }> {
  const start = performance.now();
  const papers = await keptPaperCount();
  return { ms: performance.now() - start, papers };
}

async function reopen(): Promise<void> {
  await flushKeptIndex();
  await closeKeptIndex();
}

/** Each query typed letter by letter (limit 5, as on home): the time of every keystroke. */
async function type(queries: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const query of queries) {
    for (let n = 1; n <= query.length; n += 1) {
      const start = performance.now();
      await searchKept(query.slice(0, n), {}, 5);
      times.push(performance.now() - start);
    }
  }
  return times;
}

(globalThis as { keptSearch?: unknown }).keptSearch = { keep, open, reopen, type };
