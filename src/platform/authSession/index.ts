import * as WebBrowser from 'expo-web-browser';

import { APP_SCHEME } from '@/core/config';

import type { AuthSession, AuthSessionOutcome } from './types';

export type { AuthSession, AuthSessionOutcome } from './types';

/** Custom Tabs / the system authentication session; they end on the first link into the app that matches. */
export const authSession = {
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    if (result.type === 'success') return { type: 'success', url: result.url };
    return { type: result.type } as AuthSessionOutcome;
  },
  appLink: (path) => `${APP_SCHEME}://${path}`,
} satisfies AuthSession;
