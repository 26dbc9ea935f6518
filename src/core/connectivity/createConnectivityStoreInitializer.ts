import type { StateCreator, StoreApi } from 'zustand';

import type { AppActivity } from '@/platform/appState/types';
import type { NetworkReach } from '@/platform/network/types';

import {
  afterAppState,
  afterNetwork,
  INITIAL_FACTS,
  isOffline,
  type ComeBackReason,
  type ConnectivityFacts,
  type FactsChange,
} from './connectivityRules';

/**
 * The device's network and the app's place on screen, as the screens read them, in memory only: whether
 * to show the offline line, and a count of the times the app came back (to the foreground, or the
 * network back), which the open screen follows to load again.
 */
export interface ConnectivityState extends ConnectivityFacts {
  /** The device says it has no network. */
  offline: boolean;
  /** Grows by one each time the app comes back. */
  comeBacks: number;
  lastComeBack: ComeBackReason | null;
  networkChanged(reach: NetworkReach): void;
  appStateChanged(app: AppActivity): void;
}

export function createConnectivityStoreInitializer(): StateCreator<ConnectivityState> {
  return (set, get) => {
    const facts = (): ConnectivityFacts => {
      const { reach, lastKnown, app } = get();
      return { reach, lastKnown, app };
    };
    const apply = (before: ConnectivityFacts, { facts: after, cameBack }: FactsChange) => {
      // A report that changes nothing leaves the state as it is.
      if (after === before) return;
      set({
        ...after,
        offline: isOffline(after),
        ...(cameBack ? { comeBacks: get().comeBacks + 1, lastComeBack: cameBack } : {}),
      });
    };
    return {
      ...INITIAL_FACTS,
      offline: false,
      comeBacks: 0,
      lastComeBack: null,
      networkChanged: (reach) => {
        const before = facts();
        apply(before, afterNetwork(before, reach));
      },
      appStateChanged: (app) => {
        const before = facts();
        apply(before, afterAppState(before, app));
      },
    };
  };
}

/**
 * Calls `listener` each time the app comes back, after the store has changed; returns the unsubscribe.
 * Listeners run in the order they subscribed.
 */
export function onComingBack(
  store: Pick<StoreApi<ConnectivityState>, 'subscribe'>,
  listener: (reason: ComeBackReason) => void,
): () => void {
  return store.subscribe((state, previous) => {
    if (state.comeBacks !== previous.comeBacks && state.lastComeBack) listener(state.lastComeBack);
  });
}
