// The first screens' entry animations, started through the browser's animation interface on the
// element itself. Opacity and movement run on the compositor as a style sheet's would, but send
// no events: a style sheet's animation sends one as it starts and one as it ends, and the page's
// framework handles every one (a list's dozen rows starting in one task). Under reduced motion
// nothing moves.
type EnterKind = 'row' | 'fade' | 'rise';

const KEYFRAMES: Record<EnterKind, Keyframe[]> = {
  // rows fade and slide in from 10 px to the left, one after another
  row: [
    { opacity: 0, transform: 'translateX(-10px)' },
    { opacity: 1, transform: 'none' },
  ],
  fade: [{ opacity: 0 }, { opacity: 1 }],
  rise: [
    { opacity: 0, transform: 'translateY(8px)' },
    { opacity: 1, transform: 'none' },
  ],
};

const TIMING: Record<EnterKind, { duration: number; delay: number; easing: string }> = {
  row: { duration: 300, delay: 0, easing: 'ease-out' },
  fade: { duration: 300, delay: 300, easing: 'ease-out' },
  rise: { duration: 300, delay: 0, easing: 'ease-out' },
};

/** Gap between one row's start and the next's. */
export const ROW_STAGGER_MS = 50;

// each element enters once, however often its ref is given again
const entered = new WeakSet<Element>();
let reducedMotion: MediaQueryList | undefined;

/** A ref that starts the element's entry animation when it is first put on the page. */
export function enter(kind: EnterKind, index = 0): (node: HTMLElement | null) => void {
  return (node) => {
    if (!node || entered.has(node)) return;
    entered.add(node);
    if (typeof node.animate !== 'function' || typeof matchMedia !== 'function') return;
    reducedMotion ??= matchMedia('(prefers-reduced-motion: reduce)');
    if (reducedMotion.matches) return;
    const timing = TIMING[kind];
    node.animate(KEYFRAMES[kind], {
      ...timing,
      delay: timing.delay + (kind === 'row' ? index * ROW_STAGGER_MS : 0),
      fill: 'backwards',
    });
  };
}
