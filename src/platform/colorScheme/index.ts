/*
 * Reports the device's colour scheme from React Native's `Appearance`, on demand and on change,
 * with both paths narrowed by `toScheme`.
 */
import { Appearance } from 'react-native';

import type { ColorSchemeSource, PlatformColorScheme } from './types';

export type { ColorSchemeSource, PlatformColorScheme } from './types';

/**
 * Whatever is neither 'dark' nor 'light', such as 'unspecified' or undefined, becomes null.
 */
function toScheme(value: string | null | undefined): PlatformColorScheme {
  return value === 'dark' || value === 'light' ? value : null;
}

export const colorScheme = {
  getColorScheme: () => toScheme(Appearance.getColorScheme()),
  subscribe(listener) {
    const subscription = Appearance.addChangeListener(({ colorScheme: next }) => listener(toScheme(next)));
    return () => subscription.remove();
  },
} satisfies ColorSchemeSource;
