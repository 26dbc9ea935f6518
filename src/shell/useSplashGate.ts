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
  const onReadyRef = useRef(onReady);
  onReadyRef.current = onReady;
  const nowRef = useRef(now);
  nowRef.current = now;

  const settled = startupSettled({ fontsLoaded, fontsFailed, storesLoaded });

  useEffect(() => {
    if (ready || !settled) return;
    const timer = setTimeout(() => {
      setReady(true);
      onReadyRef.current();
    }, splashWaitMs(startedAt, nowRef.current()));
    return () => clearTimeout(timer);
  }, [ready, settled, fontsLoaded, fontsFailed, storesLoaded, startedAt]);

  return ready;
}
