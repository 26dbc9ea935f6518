import { create } from 'zustand';

import { createConnectivityStoreInitializer, onComingBack, type ConnectivityState } from './createConnectivityStoreInitializer';
import type { ComeBackReason } from './connectivityRules';

/** The app's connectivity, fed by `useConnectivityWatch` while the signed-in tabs are shown. */
export const useConnectivityStore = create<ConnectivityState>()(createConnectivityStoreInitializer());

/** Hears each coming back of the app; returns the unsubscribe. */
export function subscribeComingBack(listener: (reason: ComeBackReason) => void): () => void {
  return onComingBack(useConnectivityStore, listener);
}
