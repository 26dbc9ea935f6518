/*
 * Reads the browser's colour scheme from a media query and follows its changes. Reads and
 * subscriptions each ask `darkQuery` anew; its null, where `window` or `matchMedia` is absent,
 * becomes a null scheme or an unsubscribe that does nothing.
 */
import type { ColorSchemeSource, PlatformColorScheme } from './types';

export type { ColorSchemeSource, PlatformColorScheme } from './types';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(DARK_QUERY);
}

export const colorScheme = {
  getColorScheme(): PlatformColorScheme {
    const query = darkQuery();
    if (!query) return null;
    // No dark match counts as light, so null is left for a missing `matchMedia`.
    return query.matches ? 'dark' : 'light';
  },
  subscribe(listener) {
    const query = darkQuery();
    if (!query) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    // Older Safari only offers the deprecated addListener/removeListener pair.
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', onChange);
      // Removal works only with the same query object and function, so the closure keeps both.
      return () => query.removeEventListener('change', onChange);
    }
    query.addListener(onChange);
    return () => query.removeListener(onChange);
  },
} satisfies ColorSchemeSource;
