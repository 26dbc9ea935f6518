import type { StoreApi } from 'zustand';

import type { AppStateSource } from '@/platform/appState/types';
import type { NetworkState } from '@/platform/network/types';

import type { ConnectivityState } from './createConnectivityStoreInitializer';

export interface ConnectivityWatchDeps {
  network: NetworkState;
  appState: AppStateSource;
  store: StoreApi<ConnectivityState>;
}

/** Feeds the store from the device's network and app state until the returned stop is called. */
export function watchConnectivity({ network, appState, store }: ConnectivityWatchDeps): () => void {
  store.getState().appStateChanged(appState.current());
  const stopApp = appState.subscribe((app) => store.getState().appStateChanged(app));
  const stopNetwork = network.subscribe((reach) => store.getState().networkChanged(reach));
  return () => {
    stopApp();
    stopNetwork();
  };
}
