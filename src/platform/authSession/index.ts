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

/**
 * On Android the library runs the session as a custom tab and two waits: the redirect link (success),
 * and the app coming to the front again, which it takes for the tab's closing ("dismiss"). By default
 * the tab opens in a task of its own, so the app comes to the front whenever the user returns to it
 * by its icon or its own card in recents (after reading a code in the messages app, say) while the
 * sign-in page is still open behind it, whose answer then reaches an app that no longer waits. In the
 * app's own task the tab is what that card shows and where the user comes back to, and the app is in
 * front again only once the tab is gone. Ignored elsewhere.
 */
const SESSION_OPTIONS: WebBrowser.AuthSessionOpenOptions = { createTask: false };

/** Custom Tabs / the system authentication session; they end on the first link into the app that matches. */
export const authSession = {
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri, SESSION_OPTIONS);
    if (result.type === 'success') return { type: 'success', url: result.url };
    return { type: result.type } as AuthSessionOutcome;
  },
  appLink: (path) => `${appScheme()}://${path}`,
} satisfies AuthSession;
