import type { AuthSession, AuthSessionOutcome } from './types';

export type { AuthSession, AuthSessionOutcome } from './types';

const POLL_MS = 200;
const POPUP_FEATURES = 'popup=yes,width=520,height=680';

/** The address without query or fragment, to compare a page with the redirect URI. */
function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/**
 * The browser build signs in through a popup: the provider's pages run in it and finally send it to the
 * redirect URI on the app's own origin. Once that page is same-origin its address can be read, which is
 * all the flow needs; the popup is then closed. A full-page redirect would unload the app and lose the
 * pending attempt, so it is not used.
 */
export const authSession = {
  openAuthSession(url, redirectUri) {
    return new Promise<AuthSessionOutcome>((resolve) => {
      const popup = typeof window !== 'undefined' ? window.open(url, 'qel-oauth', POPUP_FEATURES) : null;
      if (!popup) {
        resolve({ type: 'locked' });
        return;
      }
      const target = withoutQuery(redirectUri);
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          resolve({ type: 'dismiss' });
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // still on the provider's origin
        }
        if (withoutQuery(href) !== target) return;
        clearInterval(timer);
        popup.close();
        resolve({ type: 'success', url: href });
      }, POLL_MS);
    });
  },
  appLink(path) {
    const origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';
    return `${origin}/${path}`;
  },
} satisfies AuthSession;
