import './pull_to_refresh.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Spinner } from './spinner';

/** How far the finger must pull (after damping) before a release refreshes. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;

/** The indicator's offset for a finger that moved `dy` down: damped, capped. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX, dy * 0.5);
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

export interface PullToRefreshProps {
  /** Runs on a release past the threshold; the indicator spins until it settles. */
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  testId?: string;
}

/**
 * A list that refreshes when pulled down with a finger from its top. Touch only: a mouse or pen
 * never starts a pull, so screens give mouse users a refresh action of their own.
 */
export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    let alive = true;

    const onStart = (e: TouchEvent) => {
      const scroller = scrollParent(el);
      const touch = e.touches[0];
      startY =
        !busy && e.touches.length === 1 && touch && (scroller?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === null || touch === undefined) return;
      distance = pullDistance(touch.clientY - startY);
      // Once pulling, the page must not scroll or bounce under the finger.
      if (distance > 0 && e.cancelable) e.preventDefault();
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < PULL_THRESHOLD) return;
      busy = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => refreshRef.current())
        .catch(() => {})
        .finally(() => {
          busy = false;
          if (alive) setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const armed = pull >= PULL_THRESHOLD;
  return (
    <div ref={ref} className="orvia-pull" data-testid={testId}>
      {shown ? (
        <div
          className="orvia-pull__indicator"
          style={{ transform: `translate(-50%, ${refreshing ? PULL_THRESHOLD / 2 : pull / 2}px)` }}
          data-armed={armed || refreshing ? 'true' : undefined}
        >
          {refreshing ? (
            <Spinner size={24} stroke={3} />
          ) : (
            <svg
              width="24"
              height="24"
              viewBox="0 0 24 24"
              aria-hidden="true"
              style={{
                transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)`,
                opacity: Math.min(1, pull / PULL_THRESHOLD),
              }}
            >
              <path
                d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
                fill="currentColor"
              />
            </svg>
          )}
        </div>
      ) : null}
      <div
        className="orvia-pull__content"
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
