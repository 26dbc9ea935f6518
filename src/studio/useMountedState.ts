import { useCallback, useEffect, useRef, useState } from 'react';

export type StateUpdate<T> = (change: (previous: T) => T) => void;

/**
 * A screen's state whose updates apply only while the screen is mounted: a request that completes after
 * the screen has gone changes nothing. `isMounted` tells work in flight whether to go on (to navigate,
 * say).
 */
export function useMountedState<T>(initial: T | (() => T)): [T, StateUpdate<T>, () => boolean] {
  const [state, setState] = useState(initial);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const update = useCallback<StateUpdate<T>>((change) => {
    if (mounted.current) setState(change);
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  return [state, update, isMounted];
}
