import './controls.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IconRefresh } from './icons';
import { Spinner } from './spinner';

/** How far (in CSS pixels of finger travel, after the drag resistance) a pull must go to refresh. */
const TRIGGER_PX = 64;
const MAX_PX = 96;
/** The finger moves twice as far as the indicator, as on a phone's own lists. */
const RESISTANCE = 0.5;
/** Where the indicator rests while the refresh runs. */
const REST_PX = 56;

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A vertically scrolling list that refreshes when it is pulled down with a finger from its top.
 * Touch only: a mouse has no such gesture, so screens pair it with a refresh button.
 */
export function PullToRefresh({ onRefresh, children, className, testId }: PullToRefreshProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners live as long as the list; they read these instead of stale closures.
  const live = useRef({ onRefresh, refreshing: false, pull: 0, startY: null as number | null });
  live.current.onRefresh = onRefresh;

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    let mounted = true;
    const state = live.current;
    const showPull = (px: number) => {
      state.pull = px;
      setPull(px);
    };
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      state.startY =
        !state.refreshing && e.touches.length === 1 && t && list.scrollTop <= 0 ? t.clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (state.startY === null || !t) return;
      const dy = t.clientY - state.startY;
      if (dy <= 0 || list.scrollTop > 0) {
        // Scrolling the list up (or a list that has scrolled meanwhile): no pull.
        if (state.pull !== 0) showPull(0);
        if (list.scrollTop > 0) state.startY = null;
        return;
      }
      if (e.cancelable) e.preventDefault();
      showPull(Math.min(dy * RESISTANCE, MAX_PX));
    };
    const onEnd = (e: TouchEvent) => {
      const fire = e.type === 'touchend' && state.startY !== null && state.pull >= TRIGGER_PX;
      state.startY = null;
      showPull(0);
      if (!fire) return;
      state.refreshing = true;
      setRefreshing(true);
      // A failing refresh is the screen's business; the indicator only has to go away.
      void Promise.resolve()
        .then(() => state.onRefresh())
        .catch(() => undefined)
        .finally(() => {
          state.refreshing = false;
          if (mounted) setRefreshing(false);
        });
    };
    list.addEventListener('touchstart', onStart, { passive: true });
    list.addEventListener('touchmove', onMove, { passive: false });
    list.addEventListener('touchend', onEnd);
    list.addEventListener('touchcancel', onEnd);
    return () => {
      mounted = false;
      list.removeEventListener('touchstart', onStart);
      list.removeEventListener('touchmove', onMove);
      list.removeEventListener('touchend', onEnd);
      list.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const offset = refreshing ? REST_PX : pull;
  const shown = refreshing || pull > 0;
  return (
    <div className="orvia-pull">
      {shown ? (
        <div
          className="orvia-pull__indicator"
          data-testid="pull-refresh-indicator"
          aria-busy={refreshing ? true : undefined}
          style={{ transform: `translate(-50%, ${offset - 40}px)` }}
        >
          {refreshing ? (
            <Spinner size={24} stroke={3} />
          ) : (
            <span
              className="orvia-pull__arrow"
              style={{
                opacity: Math.min(pull / TRIGGER_PX, 1),
                transform: `rotate(${Math.round((pull / TRIGGER_PX) * 270)}deg)`,
              }}
            >
              <IconRefresh size={22} />
            </span>
          )}
        </div>
      ) : null}
      <div ref={listRef} className={`orvia-pull__list ${className ?? ''}`} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}
