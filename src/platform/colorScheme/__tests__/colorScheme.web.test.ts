/*
 * Runs the browser `colorScheme` against a fake `matchMedia`, once with the current listener
 * methods and once with only the older pair. `installMatchMedia` puts the fake on the global
 * `window` and hands back the recorded queries, the live listeners and `setDark`, which plays a
 * change of preference. `afterEach` deletes that `window`, and the last test relies on finding
 * none.
 */
import { colorScheme } from '../index.web';

type ChangeListener = (event: { matches: boolean }) => void;

/** A stand-in for the browser's media query list of "(prefers-color-scheme: dark)". */
function installMatchMedia(initialDark: boolean, { legacy = false } = {}) {
  const listeners = new Set<ChangeListener>();
  // The same list answers each query, so a change made later reaches earlier subscribers and later
  // reads alike.
  const list = {
    matches: initialDark,
    ...(legacy
      ? {
          // Only one pair of methods exists at a time, so the feature check in `subscribe` has to
          // take the matching branch.
          addListener: (listener: ChangeListener) => listeners.add(listener),
          removeListener: (listener: ChangeListener) => listeners.delete(listener),
        }
      : {
          addEventListener: (_type: string, listener: ChangeListener) => listeners.add(listener),
          removeEventListener: (_type: string, listener: ChangeListener) => listeners.delete(listener),
        }),
  };
  const queries: string[] = [];
  (globalThis as { window?: unknown }).window = {
    matchMedia: (query: string) => {
      queries.push(query);
      return list;
    },
  };
  return {
    queries,
    listeners,
    setDark(dark: boolean) {
      // `matches` moves before the listeners run, so a read from inside one agrees with its event.
      list.matches = dark;
      listeners.forEach((listener) => listener({ matches: dark }));
    },
  };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('browser colour scheme', () => {
  test.each([false, true])('reports and follows prefers-color-scheme (legacy listener API: %s)', (legacy) => {
    const media = installMatchMedia(true, { legacy });
    expect(colorScheme.getColorScheme()).toBe('dark');
    expect(media.queries[0]).toBe('(prefers-color-scheme: dark)');

    const seen: (string | null)[] = [];
    const unsubscribe = colorScheme.subscribe((scheme) => seen.push(scheme));
    media.setDark(false);
    media.setDark(true);
    expect(seen).toEqual(['light', 'dark']);
    expect(colorScheme.getColorScheme()).toBe('dark');

    unsubscribe();
    // The set would keep its entry if unsubscribing passed a different function from the one
    // registered.
    expect(media.listeners.size).toBe(0);
  });

  test('without matchMedia there is no scheme and subscribing is harmless', () => {
    expect(colorScheme.getColorScheme()).toBeNull();
    // The second pair of parentheses runs the returned unsubscribe, which has to exist even with
    // nothing to detach.
    expect(() => colorScheme.subscribe(() => {})()).not.toThrow();
  });
});
