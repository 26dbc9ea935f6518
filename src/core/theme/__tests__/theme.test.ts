/*
 * Covers the theme from the stored word to the finished palette: parsing and resolving a mode, the
 * store that keeps it, and the colour tokens built from a variant and a dark flag. The store tests
 * run over a platform whose scheme is changed by hand and a storage that records its writes. They
 * show when the resolved theme follows the platform, when it follows the user's choice, and that a
 * choice counts only once it is written.
 */
import { createStore } from 'zustand/vanilla';

import type { ColorSchemeSource, PlatformColorScheme } from '@/platform/colorScheme/types';

import { createAppTheme } from '../createAppTheme';
import { createThemeStoreInitializer } from '../createThemeStoreInitializer';
import { parseThemeMode, resolveThemeMode, THEME_MODE_KEY } from '../themeMode';

/** A platform whose scheme the test changes by hand. */
function fakePlatform(initial: PlatformColorScheme) {
  let scheme = initial;
  // Kept as a set so that its size tells how many subscriptions are live.
  const listeners = new Set<(next: PlatformColorScheme) => void>();
  const source: ColorSchemeSource = {
    getColorScheme: () => scheme,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    listeners,
    change(next: PlatformColorScheme) {
      // The scheme changes before the listeners are told, so a listener that asks getColorScheme
      // gets the new value.
      scheme = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

/**
 * Records each write next to the values, so a test can tell "wrote nothing" from "wrote the same
 * value again".
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    writes: [] as [string, string][],
    async getSecureItem(key: string) {
      return values.get(key) ?? null;
    },
    async setSecureItem(key: string, value: string) {
      // Uses this, so the method has to be called on the storage object and not detached from it.
      this.writes.push([key, value]);
      values.set(key, value);
    },
  };
}

describe('theme mode rules', () => {
  // An explicit mode wins over the platform. "system" takes the platform's scheme, and light when
  // the platform reports none.
  test.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
  ] as const)('mode %s on a %s platform resolves to %s', (mode, scheme, expected) => {
    expect(resolveThemeMode(mode, scheme)).toBe(expected);
  });

  // Only the three exact words count. Nothing is trimmed or lower-cased, so 'Dark' and ' dark'
  // read as "system", as does null for nothing stored.
  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ] as const)('stored %p reads as %s', (stored, expected) => {
    expect(parseThemeMode(stored)).toBe(expected);
  });
});

describe('useThemeStore', () => {
  test('starts by following the platform, before anything is loaded', () => {
    const store = createStore(createThemeStoreInitializer({ storage: memoryStorage(), colorScheme: fakePlatform('dark').source }));
    expect(store.getState()).toMatchObject({ mode: 'system', resolved: 'dark' });
  });

  test.each([
    [undefined, 'dark', { mode: 'system', resolved: 'dark' }],
    ['Dark', 'light', { mode: 'system', resolved: 'light' }],
    ['garbage', 'dark', { mode: 'system', resolved: 'dark' }],
    ['light', 'dark', { mode: 'light', resolved: 'light' }],
    ['dark', 'light', { mode: 'dark', resolved: 'dark' }],
  ] as const)('loadMode with stored %p on a %s platform', async (stored, scheme, expected) => {
    // Undefined leaves the key out altogether, so the first row tests a device where no mode was
    // ever stored.
    const storage = memoryStorage(stored === undefined ? {} : { [THEME_MODE_KEY]: stored });
    const store = createStore(createThemeStoreInitializer({ storage, colorScheme: fakePlatform(scheme).source }));
    await store.getState().loadMode();
    expect(store.getState()).toMatchObject(expected);
    // Loading leaves storage alone, even when the stored word is unusable and "system" is taken in
    // its place.
    expect(storage.writes).toEqual([]);
  });

  test('setMode updates the store only once the write has completed', async () => {
    const storage = memoryStorage();
    let finishWrite = () => {};
    // A write that is recorded at once but completes only when the test calls finishWrite. It is a
    // plain function and not an arrow, so that this is still the storage object.
    storage.setSecureItem = async function (key, value) {
      this.writes.push([key, value]);
      await new Promise<void>((resolve) => (finishWrite = resolve));
    };
    const store = createStore(createThemeStoreInitializer({ storage, colorScheme: fakePlatform('light').source }));

    const pending = store.getState().setMode('dark');
    // Gives setMode one round of promise callbacks to reach its write; the write itself stays
    // open.
    await Promise.resolve();
    expect(storage.writes).toEqual([[THEME_MODE_KEY, 'dark']]);
    // The write has been asked for but not finished, so the store still shows the old mode.
    expect(store.getState()).toMatchObject({ mode: 'system', resolved: 'light' });

    finishWrite();
    await pending;
    expect(store.getState()).toMatchObject({ mode: 'dark', resolved: 'dark' });
  });

  test('follows platform changes only while the mode is "system"', async () => {
    const platform = fakePlatform('dark');
    const store = createStore(createThemeStoreInitializer({ storage: memoryStorage(), colorScheme: platform.source }));
    // The store subscribes as soon as it is created, before any mode is loaded.
    expect(platform.listeners.size).toBe(1);

    platform.change('light');
    expect(store.getState().resolved).toBe('light');

    await store.getState().setMode('light');
    // The platform goes dark while the mode is "light". The resolved theme must not move, but the
    // change matters again further down.
    platform.change('dark');
    expect(store.getState()).toMatchObject({ mode: 'light', resolved: 'light' });

    // Back to "system": resolved against the scheme the platform has now.
    await store.getState().setMode('system');
    expect(store.getState().resolved).toBe('dark');
    platform.change(null);
    // A platform without a scheme counts as light, also when it loses its scheme while the store
    // is following it.
    expect(store.getState().resolved).toBe('light');
    // Switching modes back and forth has neither added a subscription nor dropped the first one.
    expect(platform.listeners.size).toBe(1);
  });
});

describe('createAppTheme', () => {
  // Accepts six upper-case hex digits or an rgba colour with a fractional alpha such as 0.18.
  // Lower-case hex, short hex and an alpha written as 1 do not match.
  const COLOUR = /^(#[0-9A-F]{6}|rgba\(\d+, \d+, \d+, 0?\.\d+\))$/;

  test.each([
    ['studio', false],
    ['studio', true],
    ['arena', false],
    ['arena', true],
  ] as const)('%s (dark %s) holds a colour for every token but "dark"', (variant, dark) => {
    // The dark token is a boolean, so it is taken out before the rest are checked as colours.
    const { dark: darkFlag, ...colours } = createAppTheme(variant, dark);
    expect(darkFlag).toBe(dark);
    // The count is fixed, so a token that is added or lost fails here even when every colour is
    // well formed.
    expect(Object.keys(colours)).toHaveLength(25);
    // The token name is compared along with its value so that a failure names the token at fault.
    for (const [token, value] of Object.entries(colours)) expect([token, value]).toEqual([token, expect.stringMatching(COLOUR)]);
  });

  test('the accent depends on the variant only; the tones on the dark flag only', () => {
    const studioLight = createAppTheme('studio', false);
    const studioDark = createAppTheme('studio', true);
    const arenaDark = createAppTheme('arena', true);
    // The accent stays the same in light and dark; only the change to arena below gives other
    // values.
    expect([studioLight.accent, studioDark.accent, studioDark.accentStrong]).toEqual(['#0891B2', '#0891B2', '#0E7490']);
    expect([arenaDark.accent, arenaDark.accentStrong]).toEqual(['#0F766E', '#115E59']);
    expect([studioLight.background, studioDark.background, arenaDark.background]).toEqual(['#F7F8FB', '#0B1220', '#0B1220']);
    // Despite its name, accentSoft changes with the dark flag: solid in light, translucent in
    // dark.
    expect([studioLight.accentSoft, studioDark.accentSoft]).toEqual(['#ECFEFF', 'rgba(8, 145, 178, 0.18)']);
    expect([studioLight.inverseText, studioDark.inverseText]).toEqual(['#FFFFFF', '#111827']);
  });

  test('an unknown variant has no accent tokens but keeps the rest', () => {
    const palette = createAppTheme('ocean', true);
    // toHaveProperty also finds a key whose value is undefined, so this asks for the key to be
    // missing altogether.
    expect(palette).not.toHaveProperty('accent');
    expect(palette).not.toHaveProperty('accentStrong');
    // The surface comes from the dark tones, which do not need a known variant.
    expect(palette.surface).toBe('#111827');
    // Names inherited from Object.prototype are not variants either.
    expect(createAppTheme('constructor', false)).not.toHaveProperty('accent');
  });
});
