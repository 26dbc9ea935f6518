import { create } from 'zustand';

import { QEL_API_URL } from '@/core/config';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/core/storage';
import { forgetWebCookies } from '@/platform/webView/webCookies';

import { createAuthStoreInitializer, type AuthState } from './createAuthStoreInitializer';

export { normalizeUser, type SessionUser } from './normalizeUser';
export type { AuthState, OAuthFlowResult } from './createAuthStoreInitializer';

/** The app's session. */
export const useAuthStore = create<AuthState>()(
  createAuthStoreInitializer({
    baseUrl: QEL_API_URL,
    storage: { getSecureItem, setSecureItem, deleteSecureItem },
    forgetWebSessions: forgetWebCookies,
  }),
);
