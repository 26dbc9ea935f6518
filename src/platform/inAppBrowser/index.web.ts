import type { InAppBrowser } from './types';

export type { InAppBrowser } from './types';

export const inAppBrowser = {
  async open(url) {
    if (typeof window === 'undefined') return false;
    try {
      // A new tab that cannot reach back into the app's page.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
} satisfies InAppBrowser;
