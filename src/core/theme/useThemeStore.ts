import { getSecureItem, setSecureItem } from '@/core/storage';
import { colorScheme } from '@/platform/colorScheme';

import { createThemeStoreInitializer } from './createThemeStoreInitializer';

export const useThemeStore = createThemeStoreInitializer({
  storage: { getSecureItem, setSecureItem },
  colorScheme,
});
