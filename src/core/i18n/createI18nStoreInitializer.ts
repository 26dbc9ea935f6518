/*
 * Builds the locale state over whatever storage it is given, keeping the locale and its string
 * table side by side. Both actions replace the two in a single `set`, so subscribers never see one
 * locale with the other's texts.
 */
import type { StateCreator } from 'zustand';

import type { SecureStorage } from '@/core/storage/secureStorage';

import type { StringTable } from './en';
import { LOCALE_KEY, parseLocale, STRING_TABLES, type Locale } from './locale';

export type I18nState = {
  locale: Locale;
  t: StringTable;
  setLocale(locale: Locale): Promise<void>;
  loadLocale(): Promise<void>;
};

export type I18nStoreDeps = {
  storage: Pick<SecureStorage, 'getSecureItem' | 'setSecureItem'>;
};

export function createI18nStoreInitializer({ storage }: I18nStoreDeps): StateCreator<I18nState> {
  return (set) => ({
    locale: 'en',
    t: STRING_TABLES.en,
    async setLocale(locale) {
      // If this write rejects, `set` is not reached and the old locale stays.
      await storage.setSecureItem(LOCALE_KEY, locale);
      set({ locale, t: STRING_TABLES[locale] });
    },
    async loadLocale() {
      const locale = parseLocale(await storage.getSecureItem(LOCALE_KEY));
      set({ locale, t: STRING_TABLES[locale] });
    },
  });
}
