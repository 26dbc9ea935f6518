import Constants from 'expo-constants';
import * as WebBrowser from 'expo-web-browser';

import type { AuthSession, AuthSessionOutcome } from './types';

export type { AuthSession, AuthSessionOutcome } from './types';

/** The link scheme the build registered for the app (its manifest's `scheme`, the first of several). */
function appScheme(): string {
  const scheme = Constants.expoConfig?.scheme;
  const first = Array.isArray(scheme) ? scheme[0] : scheme;
  if (!first) throw new Error('The app manifest names no link scheme');
  return first;
}

/** Custom Tabs / the system authentication session; they end on the first link into the app that matches. */
export const authSession = {
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    if (result.type === 'success') return { type: 'success', url: result.url };
    return { type: result.type } as AuthSessionOutcome;
  },
  appLink: (path) => `${appScheme()}://${path}`,
} satisfies AuthSession;
