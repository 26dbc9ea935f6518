import { QEL_API_URL } from '@/core/config';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/core/storage';

import { createAgentsStoreInitializer } from './createAgentsStoreInitializer';

export const useAgentsStore = createAgentsStoreInitializer({
  storage: { getSecureItem, setSecureItem, deleteSecureItem },
  apiUrl: () => QEL_API_URL,
  fetch: (input, init) => fetch(input, init),
});
