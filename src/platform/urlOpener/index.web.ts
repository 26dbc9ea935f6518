import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

export const urlOpener = {
  async open(url) {
    if (typeof window === 'undefined') return false;
    try {
      // A new tab that cannot reach back into the app's page; with "noopener" the browser returns no handle.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
