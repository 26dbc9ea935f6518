import { useEffect, useRef, useState } from 'react';

import { splashWaitMs, startupSettled, type StartupState } from './startup';

export interface SplashGateOptions extends StartupState {
  /** Process start, on the same clock as `now`. */
  startedAt: number;
  now?: () => number;
  /** Called once, from the timer, when the layout becomes ready. */
  onReady: () => void;
}

/**
 * Becomes true once fonts and stores have settled and the minimum splash time has passed. The wait is one
 * timer; any change of the fonts or stores state before it fires cancels it, and a new one is computed
 * when the conditions hold again.
 */
export function useSplashGate({
  fontsLoaded,
  fontsFailed,
  storesLoaded,
  startedAt,
  now = Date.now,
  onReady,
}: SplashGateOptions): boolean {
  const [ready, setReady] = useState(false);
  // The latest callbacks, without making them part of the timer's conditions.
  const latest = useRef({ onReady, now });
  useEffect(() => {
    latest.current = { onReady, now };
  });

  const settled = startupSettled({ fontsLoaded, fontsFailed, storesLoaded });

  useEffect(() => {
    if (ready || !settled) return;
    const timer = setTimeout(() => {
      setReady(true);
      latest.current.onReady();
    }, splashWaitMs(startedAt, latest.current.now()));
    return () => clearTimeout(timer);
  }, [ready, settled, fontsLoaded, fontsFailed, storesLoaded, startedAt]);

  return ready;
}
