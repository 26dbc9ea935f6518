export { en, type StringTable } from './en';
export { zh } from './zh';
export { LOCALE_KEY, parseLocale, STRING_TABLES, type Locale } from './locale';
export { useI18nStore } from './useI18nStore';
export type { I18nState } from './createI18nStoreInitializer';
