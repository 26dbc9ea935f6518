import { useEffect, useRef } from 'react';

import { appState } from '@/platform/appState';
import { network } from '@/platform/network';

import type { ComeBackReason } from './connectivityRules';
import { subscribeComingBack, useConnectivityStore } from './useConnectivityStore';
import { watchConnectivity, type ConnectivityWatchDeps } from './watchConnectivity';

const APP_WATCH: ConnectivityWatchDeps = { network, appState, store: useConnectivityStore };

/**
 * Follows the device's network and the app's state while the caller is mounted (the signed-in tabs,
 * which stay mounted under every signed-in screen). The realtime hub hears each coming back and connects
 * at once if its connection is not open; the open screen reloads (`useOnComingBack`).
 */
export function useConnectivityWatch(deps: ConnectivityWatchDeps = APP_WATCH): void {
  useEffect(() => watchConnectivity(deps), [deps]);
}

/** Calls the latest `onComingBack` each time the app comes back, while the caller is mounted. */
export function useOnComingBack(onComingBack: (reason: ComeBackReason) => void): void {
  const latest = useRef(onComingBack);
  useEffect(() => {
    latest.current = onComingBack;
  });
  useEffect(() => subscribeComingBack((reason) => latest.current(reason)), []);
}
