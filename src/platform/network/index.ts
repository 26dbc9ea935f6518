import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { changesOnly } from '../changesOnly';

import type { NetworkReach, NetworkState } from './types';

export type { NetworkReach, NetworkState } from './types';

/**
 * The library's Android module reports `isConnected` false for "none" (no default network) and also for
 * "unknown": the type it holds before its first reading of the network, and the type of a transport it
 * does not know. Only "none" is offline; the other is not known yet.
 */
function reachOf(state: Pick<NetInfoState, 'type' | 'isConnected'> | null | undefined): NetworkReach {
  if (!state || state.type === 'unknown') return 'unknown';
  if (state.isConnected === true) return 'online';
  return state.isConnected === false ? 'offline' : 'unknown';
}

let configured = false;

/**
 * Android judges reachability natively (a validated network), so the library's own probe never runs
 * there; it is turned off anyway, so that no build ever sends a request to a host other than the
 * platform's. Configuring drops the listeners added before, so it runs once, before the first.
 */
function library(): typeof NetInfo {
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  return NetInfo;
}

/** Asks the module again (the library's `refresh`): what it holds now, or "unknown" when that fails. */
async function readAgain(): Promise<NetworkReach> {
  try {
    return reachOf(await library().refresh());
  } catch {
    return 'unknown';
  }
}

export const network = {
  async current() {
    try {
      const reach = reachOf(await library().fetch());
      // The library may hold a stale "unknown" (see below); the module itself knows better.
      return reach === 'unknown' ? await readAgain() : reach;
    } catch {
      return 'unknown';
    }
  },
  subscribe(listener) {
    let last: NetworkReach | null = null;
    let active = true;
    let rechecking = false;
    let unsubscribe: () => void = () => undefined;
    // The library hands every listener the latest state when it is added and again when its first
    // reading lands, and Android sends a change of network kind as an event too: report changes only.
    const tell = changesOnly((reach: NetworkReach) => {
      last = reach;
      listener(reach);
    });
    const deliver = (reach: NetworkReach) => {
      if (active) tell(reach);
    };
    try {
      unsubscribe = library().addEventListener((state) => {
        const reach = reachOf(state);
        if (reach !== 'unknown' || last === null || last === 'unknown') {
          deliver(reach);
          return;
        }
        // An "unknown" after a known answer is, as a rule, a stale one: the library's first requests
        // answer with what the module held before its first reading, and may land after that reading's
        // event. Only the module's answer to a fresh request may turn a known state into "unknown".
        if (rechecking) return;
        rechecking = true;
        void readAgain().then((fresh) => {
          rechecking = false;
          deliver(fresh);
        });
      });
    } catch {
      // Without the native module there is nothing to hear; the app behaves as if online.
    }
    return () => {
      active = false;
      unsubscribe();
    };
  },
} satisfies NetworkState;
