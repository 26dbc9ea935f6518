import { STORAGE_KEYS } from '@/core/storage/keys';
import type { PlatformColorScheme } from '@/platform/colorScheme/types';

export type ThemeMode = 'system' | 'light' | 'dark';
export type ResolvedTheme = 'light' | 'dark';

export const THEME_MODE_KEY = STORAGE_KEYS.themeMode;

const THEME_MODES: readonly string[] = ['system', 'light', 'dark'] satisfies ThemeMode[];

/** A stored mode is taken only when it is exactly one of the three names. */
export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  return typeof stored === 'string' && THEME_MODES.includes(stored) ? (stored as ThemeMode) : 'system';
}

export function resolveThemeMode(mode: ThemeMode, scheme: PlatformColorScheme): ResolvedTheme {
  if (mode !== 'system') return mode;
  return scheme === 'dark' ? 'dark' : 'light';
}
