import { useEffect, useRef } from 'react';
import type { ScrollViewProps } from 'react-native';

import type { UsePullToRefresh } from './types';

export type { PullToRefreshOptions, UsePullToRefresh } from './types';

/** How far past the top a pull must go, in CSS pixels, to refresh. */
export const PULL_DISTANCE_PX = 120;
/** A pause this long between wheel turns starts a new pull. */
const PULL_PAUSE_MS = 600;

interface Pull {
  /** How far the current pull has gone past the top. */
  distance: number;
  /** When the last wheel turn of the pull came; touches start at 0. */
  at: number;
  /** Where the finger was when it started at the top; null while no touch pull runs. */
  touchStartY: number | null;
  fired: boolean;
}

/** The scrolling element shows its top. */
function atTop(target: unknown): boolean {
  const scrollTop = (target as { scrollTop?: unknown } | null)?.scrollTop;
  return typeof scrollTop === 'number' && scrollTop <= 0;
}

/**
 * The browser has no pull-to-refresh of its own: a wheel turned or a finger dragged down past the top of
 * the page, by `PULL_DISTANCE_PX`, refreshes it once per pull. A pull ends with a pause, or when the
 * refresh it started is over.
 */
export const usePullToRefresh = ((options) => {
  const pull = useRef<Pull>({ distance: 0, at: 0, touchStartY: null, fired: false });
  const latest = useRef(options);
  latest.current = options;
  const refreshing = options?.refreshing ?? false;
  useEffect(() => {
    if (!refreshing) Object.assign(pull.current, { distance: 0, fired: false });
  }, [refreshing]);
  if (!options) return {};

  const reach = (distance: number) => {
    const state = pull.current;
    state.distance = distance;
    if (state.fired || state.distance < PULL_DISTANCE_PX) return;
    state.fired = true;
    if (!latest.current?.refreshing) latest.current?.onRefresh();
  };

  const onWheel = (event: { deltaY: number; currentTarget: unknown; timeStamp: number }) => {
    const state = pull.current;
    if (event.deltaY >= 0 || !atTop(event.currentTarget)) {
      Object.assign(state, { distance: 0, fired: false });
      return;
    }
    if (event.timeStamp - state.at > PULL_PAUSE_MS) Object.assign(state, { distance: 0, fired: false });
    state.at = event.timeStamp;
    reach(state.distance - event.deltaY);
  };

  const touchY = (event: { nativeEvent: unknown }) => (event.nativeEvent as TouchEvent).touches?.[0]?.clientY ?? null;
  const props: Partial<ScrollViewProps> & { onWheel: typeof onWheel } = {
    onWheel,
    onTouchStart: (event) => {
      const y = touchY(event);
      Object.assign(pull.current, { distance: 0, fired: false, touchStartY: y !== null && atTop(event.currentTarget) ? y : null });
    },
    onTouchMove: (event) => {
      const start = pull.current.touchStartY;
      const y = touchY(event);
      if (start !== null && y !== null) reach(y - start);
    },
    onTouchEnd: () => {
      pull.current.touchStartY = null;
    },
  };
  return props;
}) satisfies UsePullToRefresh;
