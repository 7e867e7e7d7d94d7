// What no screen needs to draw its content (the animation features, the offline screen's code,
// the practice sync, the notifications' drawing, practice's and topics' rows) waits until the
// first screen has its data: the start page's first read is in, the page has painted since, is
// idle, and the entry animations of what it drew have ended. Fetched earlier, those files share
// the slow link with the screen's own chunks and read, which then come later.
import { firstReadReply } from './api/firstRead';

/** However the first read fares, the deferred work starts by then. */
const LONGEST_WAIT_MS = 4000;

const timeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const painted = () =>
  new Promise<void>((resolve) => {
    // the frame's callbacks run before its paint; the task after them, after it
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });

/** The page's running animations with an end (the screen's entries; not a spinner's) at their end. */
const entered = () =>
  Promise.all(
    (typeof document.getAnimations === 'function' ? document.getAnimations() : [])
      .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
      .map((animation) => animation.finished.catch(() => undefined)),
  );

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });

let settled: Promise<void> | undefined;

/** Resolves once the first screen has drawn what its first read brought, or at the latest after a few seconds. */
export function afterFirstScreen(): Promise<void> {
  settled ??= Promise.race([
    (async () => {
      await firstReadReply?.catch(() => null);
      await painted();
      await idle();
      await entered();
    })(),
    timeout(LONGEST_WAIT_MS),
  ]);
  return settled;
}
