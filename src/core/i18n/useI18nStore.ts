import { getSecureItem, setSecureItem } from '@/core/storage';

import { createI18nStoreInitializer } from './createI18nStoreInitializer';

export const useI18nStore = createI18nStoreInitializer({ storage: { getSecureItem, setSecureItem } });
