/*
 * Creates the shared theme store over the app's storage and the platform's colour scheme; a saved
 * mode applies once loadMode runs.
 */
import { create } from 'zustand';

import { getSecureItem, setSecureItem } from '@/core/storage';
import { colorScheme } from '@/platform/colorScheme';

import { createThemeStoreInitializer, type ThemeState } from './createThemeStoreInitializer';

export const useThemeStore = create<ThemeState>()(
  createThemeStoreInitializer({ storage: { getSecureItem, setSecureItem }, colorScheme }),
);
