/*
 * Builds the theme state: the chosen mode and the light or dark tone it resolves to. The tone is
 * worked out at creation, on each load or set, and on platform changes while the mode is 'system'.
 */
import type { StateCreator } from 'zustand';

import type { SecureStorage } from '@/core/storage/secureStorage';
import type { ColorSchemeSource } from '@/platform/colorScheme/types';

import { parseThemeMode, resolveThemeMode, THEME_MODE_KEY, type ResolvedTheme, type ThemeMode } from './themeMode';

export type ThemeState = {
  mode: ThemeMode;
  resolved: ResolvedTheme;
  setMode(mode: ThemeMode): Promise<void>;
  loadMode(): Promise<void>;
};

export type ThemeStoreDeps = {
  storage: Pick<SecureStorage, 'getSecureItem' | 'setSecureItem'>;
  colorScheme: ColorSchemeSource;
};

export function createThemeStoreInitializer({ storage, colorScheme }: ThemeStoreDeps): StateCreator<ThemeState> {
  return (set, get) => {
    // Sets both fields in one update, so subscribers do not see a new mode with an old tone. It
    // asks for the platform's scheme afresh, since changes during a fixed mode were not recorded.
    const apply = (mode: ThemeMode) => set({ mode, resolved: resolveThemeMode(mode, colorScheme.getColorScheme()) });

    // The store lives as long as the process, so this subscription is never removed.
    colorScheme.subscribe((scheme) => {
      if (get().mode === 'system') set({ resolved: resolveThemeMode('system', scheme) });
    });

    return {
      mode: 'system',
      resolved: resolveThemeMode('system', colorScheme.getColorScheme()),
      async setMode(mode) {
        // Awaited first: if the write rejects, the mode on screen stays unchanged.
        await storage.setSecureItem(THEME_MODE_KEY, mode);
        apply(mode);
      },
      async loadMode() {
        apply(parseThemeMode(await storage.getSecureItem(THEME_MODE_KEY)));
      },
    };
  };
}
