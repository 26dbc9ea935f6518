/*
 * Drives the browser `authSession` through a fake `window` and a fake clock: a test opens a
 * session, moves or closes the popup, then advances the time so that the polling notices.
 * `installPopup` has to run before the call under test, which looks up the global `window`.
 * `afterEach` removes that `window`, so no test inherits a popup.
 */
import { authSession } from '../index.web';

const REDIRECT = 'http://localhost:8081/oauth';

/** A popup that sits on the provider's origin (its address unreadable) until the test moves it. */
function installPopup({ blocked = false } = {}) {
  const popup = {
    closed: false,
    href: null as string | null,
    close: jest.fn(() => {
      popup.closed = true;
    }),
    get location() {
      // Throws as a browser does on a cross-origin read, which the poll has to take as "not there
      // yet".
      if (popup.href === null) throw new DOMException('Blocked a frame with origin', 'SecurityError');
      return { href: popup.href };
    },
  };
  const open = jest.fn(() => (blocked ? null : popup));
  (globalThis as { window?: unknown }).window = { open, location: { origin: 'http://localhost:8081' } };
  return { popup, open };
}

// The poll's interval runs on the fake clock: at 200 ms a poll, advancing 1000 ms runs five of
// them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

describe('browser authorization session', () => {
  test('ends with the address once the popup reaches the redirect URI, and closes the popup', async () => {
    const { popup, open } = installPopup();
    // Not awaited yet: the promise settles only once the popup has moved and the clock has
    // advanced.
    const outcome = authSession.openAuthSession('https://provider.example/authorize?x=1', REDIRECT);
    expect(open).toHaveBeenCalledWith('https://provider.example/authorize?x=1', expect.any(String), expect.any(String));

    jest.advanceTimersByTime(1000); // still on the provider's pages
    popup.href = 'about:blank';
    jest.advanceTimersByTime(1000);
    // A plain prefix test would accept this page, as `/oauthx` starts with `/oauth`; the addresses
    // have to be equal once the query is cut.
    popup.href = 'http://localhost:8081/oauthx?code=no'; // same origin, another page
    jest.advanceTimersByTime(1000);
    expect(popup.close).not.toHaveBeenCalled();

    // The query is ignored for the comparison but kept in the outcome, since it carries the code
    // and state.
    popup.href = `${REDIRECT}?code=c1&state=s1`;
    jest.advanceTimersByTime(1000);
    await expect(outcome).resolves.toEqual({ type: 'success', url: `${REDIRECT}?code=c1&state=s1` });
    expect(popup.close).toHaveBeenCalled();
  });

  test('a popup closed by the user is a dismissal; a blocked popup is reported as locked', async () => {
    const { popup } = installPopup();
    const outcome = authSession.openAuthSession('https://provider.example/a', REDIRECT);
    popup.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(outcome).resolves.toEqual({ type: 'dismiss' });

    installPopup({ blocked: true });
    // No timer is advanced here: without a popup the session resolves at once and never starts
    // polling.
    await expect(authSession.openAuthSession('https://provider.example/a', REDIRECT)).resolves.toEqual({ type: 'locked' });
  });

  test("the app's own link lives on the page's origin", () => {
    installPopup();
    expect(authSession.appLink('oauth')).toBe('http://localhost:8081/oauth');
  });
});
