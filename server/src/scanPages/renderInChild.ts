// Runs renderPdfPages in a child process of its own, one per paper drawn: within a time bound per
// page (the clock starts again at each page drawn) and a memory bound, past which the child is
// ended and the drawing fails with a message.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { heapFlag, watchMemory } from '../recognition/pool/memoryWatch';
import type { RenderReply, RenderRequest } from './renderChild';
import { type PagePicture, PageRenderError } from './renderPages';

const CHILD = fileURLToPath(new URL('./renderChild.ts', import.meta.url));
// The child runs the TypeScript module through the same loader as the server and the tests.
const LOADER = import.meta.resolve('tsx');

export interface RenderLimits {
  maxPages: number;
  pageTimeoutMs: number;
  memoryBytes: number;
}

export function renderInChild(pdf: Uint8Array, limits: RenderLimits): Promise<PagePicture[]> {
  return new Promise((resolve, reject) => {
    const child = fork(CHILD, [], {
      execArgv: ['--import', LOADER, heapFlag(limits.memoryBytes)],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopWatch();
      child.kill('SIGKILL');
      outcome();
    };
    const fail = (message: string) => finish(() => reject(new PageRenderError(message)));
    const restartClock = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail('Drawing a page of the paper took too long.'), limits.pageTimeoutMs);
    };
    const stopWatch = watchMemory(child, limits.memoryBytes, () =>
      fail("The paper's file needs too much memory to draw."),
    );
    child.on('message', (message: RenderReply) => {
      if ('progress' in message) restartClock();
      else if (message.ok) finish(() => resolve(message.pages));
      else fail(message.message);
    });
    child.on('error', (error) => finish(() => reject(error)));
    child.on('exit', () => fail("The paper's file could not be drawn."));
    restartClock();
    child.send({ pdf, maxPages: limits.maxPages } satisfies RenderRequest);
  });
}
