/*
 * Creates the shared settings store over the app's storage; it holds the defaults until something
 * is loaded or set.
 */
import { create } from 'zustand';

import { getSecureItem, setSecureItem } from '@/core/storage';

import { createAppSettingsStoreInitializer, type AppSettingsState } from './createAppSettingsStoreInitializer';

export const useAppSettingsStore = create<AppSettingsState>()(
  createAppSettingsStoreInitializer({ storage: { getSecureItem, setSecureItem } }),
);
