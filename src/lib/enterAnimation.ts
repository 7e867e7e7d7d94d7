// Entry animations of what a screen draws at once, started through the browser's animation
// interface on the element itself. Opacity and movement run on the compositor as a style sheet's
// would, but send no events: a style sheet's animation sends one as it starts and one as it ends,
// and the page's framework handles every one (a list's dozen rows starting in one task). Nor do
// they wait for the animation features, which load once the page is idle: an element drawn hidden
// for its entry would stay hidden until then. Under reduced motion nothing moves.
type EnterKind = 'row' | 'fade' | 'rise' | 'slide' | 'grow';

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
  // release notes, one after another from further left
  slide: [
    { opacity: 0, transform: 'translateX(-24px)' },
    { opacity: 1, transform: 'none' },
  ],
  // the profile's avatar, springing up from nothing
  grow: [{ transform: 'scale(0)' }, { transform: 'none' }],
};

/** `stagger`: the gap between one element's start and the next's, by their index. */
const TIMING: Record<EnterKind, { duration: number; delay: number; easing: string; stagger: number }> = {
  row: { duration: 300, delay: 0, easing: 'ease-out', stagger: 50 },
  fade: { duration: 300, delay: 300, easing: 'ease-out', stagger: 0 },
  rise: { duration: 300, delay: 0, easing: 'ease-out', stagger: 0 },
  slide: { duration: 300, delay: 0, easing: 'ease-out', stagger: 80 },
  grow: { duration: 500, delay: 0, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)', stagger: 0 },
};

/** Gap between one row's start and the next's. */
export const ROW_STAGGER_MS = TIMING.row.stagger;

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
    const { duration, delay, easing, stagger } = TIMING[kind];
    node.animate(KEYFRAMES[kind], { duration, easing, delay: delay + index * stagger, fill: 'backwards' });
  };
}
