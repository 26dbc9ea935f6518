/*
 * Creates the shared agents store, wired to the API address, the secure storage and the auth
 * store.
 */
import { create } from 'zustand';

import { QEL_API_URL } from '@/core/config';
import { useAuthStore } from '@/core/session/useAuthStore';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/core/storage';

import { createAgentsStoreInitializer, type AgentsState } from './createAgentsStoreInitializer';

export const useAgentsStore = create<AgentsState>()(
  createAgentsStoreInitializer({
    baseUrl: QEL_API_URL,
    storage: { getSecureItem, setSecureItem, deleteSecureItem },
    // Read at call time, so a reply is checked against the token held when it arrives.
    sessionToken: () => useAuthStore.getState().token,
  }),
);
