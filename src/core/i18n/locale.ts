import { STORAGE_KEYS } from '@/core/storage/keys';

import { en, type StringTable } from './en';
import { zh } from './zh';

export type Locale = 'en' | 'zh';

export const LOCALE_KEY = STORAGE_KEYS.locale;

export const STRING_TABLES: Record<Locale, StringTable> = { en, zh };

/** Only the exact text "zh" selects Chinese; the UI starts in English whatever the device says. */
export function parseLocale(stored: string | null | undefined): Locale {
  return stored === 'zh' ? 'zh' : 'en';
}
