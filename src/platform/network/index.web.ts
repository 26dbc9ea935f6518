import { changesOnly } from '../changesOnly';

import type { NetworkReach, NetworkState } from './types';

export type { NetworkReach, NetworkState } from './types';

/**
 * The browser says it directly: `navigator.onLine` and the window's online and offline events. The
 * network library's browser twin is not used: it would send `HEAD /` to the page's own host every
 * 60 seconds to judge reachability, and in Chromium it hears the connection's `change` event, not these.
 */
function reach(): NetworkReach {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return 'unknown';
  return navigator.onLine ? 'online' : 'offline';
}

export const network = {
  async current() {
    return reach();
  },
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
    const tell = changesOnly(listener);
    const report = () => tell(reach());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    report();
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
} satisfies NetworkState;
