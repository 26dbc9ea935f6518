import { getSecureItem, setSecureItem } from '@/core/storage';

import { createAppSettingsStoreInitializer } from './createAppSettingsStoreInitializer';

export const useAppSettingsStore = createAppSettingsStoreInitializer({ storage: { getSecureItem, setSecureItem } });
