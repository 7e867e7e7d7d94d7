// Pull-down-to-refresh for a screen's scrolling content, on touch screens. All touches are
// ignored while a refresh runs, so no second refresh can start during one.
import { RefreshCw } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';

const PULL_RESISTANCE = 0.45;
const PULL_MAX = 110;
const PULL_TRIGGER = 70;
const PULL_SUPPRESS_SCROLL_AFTER = 10;
const PULL_INDICATOR_VISIBLE_ABOVE = 10;
const PULL_REFRESH_OFFSET = 50;

/** The displayed pull for a finger travel, or null when the travel leaves it as it was. */
export function pullForTravel(travel: number): number | null {
  if (travel <= 0) return null;
  return Math.min(PULL_MAX, PULL_RESISTANCE * travel);
}

function isArmed(pull: number): boolean {
  return pull >= PULL_TRIGGER;
}

interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  // Read by the native listeners, which outlive a render.
  const state = useRef({ pull: 0, refreshing: false, startY: 0, atTop: true });
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const element = wrapper.current;
    if (!element) return;
    const s = state.current;
    const setShownPull = (value: number) => {
      s.pull = value;
      setPull(value);
    };
    const onScroll = () => {
      s.atTop = window.scrollY === 0;
    };
    const onStart = (event: TouchEvent) => {
      if (s.refreshing) return;
      s.atTop = window.scrollY === 0;
      if (s.atTop) s.startY = event.touches[0]?.clientY ?? 0;
    };
    const onMove = (event: TouchEvent) => {
      if (s.refreshing || !s.atTop) return;
      const travel = (event.touches[0]?.clientY ?? 0) - s.startY;
      const next = pullForTravel(travel);
      if (next === null) return;
      setShownPull(next);
      if (travel > PULL_SUPPRESS_SCROLL_AFTER && event.cancelable) event.preventDefault();
    };
    const onEnd = async () => {
      if (s.refreshing || s.pull === 0) return;
      if (!isArmed(s.pull)) {
        setShownPull(0);
        return;
      }
      s.refreshing = true;
      setRefreshing(true);
      setShownPull(PULL_TRIGGER);
      try {
        await onRefreshRef.current();
      } catch (error) {
        console.error('Pull-to-refresh action failed:', error);
      } finally {
        s.refreshing = false;
        setRefreshing(false);
        setShownPull(0);
      }
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('touchstart', onStart, { passive: true });
    // not passive: a pull must be able to stop the page from scrolling
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      window.removeEventListener('scroll', onScroll);
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const visible = pull > PULL_INDICATOR_VISIBLE_ABOVE || refreshing;
  // moved by the style sheet's transitions, not a script's animation: a screen with the list at
  // rest starts no animation work
  const offset = refreshing ? PULL_REFRESH_OFFSET : PULL_RESISTANCE * pull;
  return (
    <div ref={wrapper} className="pull-to-refresh" data-pull={Math.round(pull)} aria-busy={refreshing}>
      {visible && (
        <div className="pull-to-refresh__indicator" style={{ transform: `translateY(${pull - 40}px)` }}>
          <span
            className={`pull-to-refresh__arrow${isArmed(pull) ? ' pull-to-refresh__arrow--armed' : ''}${refreshing ? ' spin' : ''}`}
            style={refreshing ? undefined : { transform: `rotate(${(pull / PULL_TRIGGER) * 270}deg)` }}
          >
            <RefreshCw size={20} aria-hidden="true" />
          </span>
        </div>
      )}
      <div
        style={{
          transform: offset !== 0 ? `translateY(${offset}px)` : undefined,
          // held open while the refresh runs, with a slight overshoot
          transition: refreshing ? 'transform .35s cubic-bezier(.34,1.3,.64,1)' : 'transform .15s ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}
