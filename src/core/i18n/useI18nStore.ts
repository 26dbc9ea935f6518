/*
 * Binds the locale state to the app's storage as one shared hook, which shows English until
 * `loadLocale` or `setLocale` changes it.
 */
import { create } from 'zustand';

import { getSecureItem, setSecureItem } from '@/core/storage';

import { createI18nStoreInitializer, type I18nState } from './createI18nStoreInitializer';

export const useI18nStore = create<I18nState>()(createI18nStoreInitializer({ storage: { getSecureItem, setSecureItem } }));
