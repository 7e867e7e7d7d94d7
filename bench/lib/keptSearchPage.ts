// The device's search of kept papers, bundled alone for the benchmark's browser run: it keeps
// the given papers in the offline store and times searches inside the page.
import type { Paper } from '@velmora/protocol';
import { offlineDB } from '../../src/lib/offline/offlineDB';
import {
  closeKeptIndex,
  flushKeptIndex,
  keptPaperCount,
  SEARCH_DB_NAME,
  searchKept,
} from '../../src/lib/search/keptIndex';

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

/** Forgets the stored index (the page may have built it in idle time already), so the next open builds it. */
async function forget(): Promise<void> {
  await closeKeptIndex();
  await new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(SEARCH_DB_NAME);
    request.onsuccess = resolve;
    request.onerror = () => reject(request.error);
  });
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

(globalThis as { keptSearch?: unknown }).keptSearch = { keep, forget, open, reopen, type };
