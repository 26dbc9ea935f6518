/*
 * Exercises the session exchange over real HTTP against the development platform, and the message
 * filter with plain objects. A password login before the tests fills the shared token, which the
 * exchange tests then send or expect to be held back. Most of them pass a recording wrapper around
 * fetch, so they can check the request as well as the true or false result; the timeout test uses
 * a local server of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devPlatformSuite } from '@/test-support/devPlatformSuite';

import type { DevPlatform } from '../../../../dev-platform';
import { exchangeWebSession, isOwnFrameMessage } from '../frameBridge';

const env = devPlatformSuite({ signIn: false });

let platform: DevPlatform;
/**
 * Empty until the login below has run; an empty token would make the exchange return false without
 * sending anything.
 */
let token = '';

beforeAll(async () => {
  platform = env.platform;
  const response = await fetch(`${platform.apiUrl}/auth/phone/password-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: 'qel-demo' }),
  });
  token = ((await response.json()) as { access_token: string }).access_token;
});


/** Node's fetch, recording what the exchange sent and the session cookie that came back. */
function recordingFetch() {
  const sent: { url: string; init: RequestInit }[] = [];
  const cookies: string[] = [];
  const impl = async (url: string, init: RequestInit) => {
    // Recorded before the request goes out, so an attempt that fails to connect still counts as
    // sent.
    sent.push({ url, init });
    const response = await fetch(url, init);
    // Node's fetch exposes Set-Cookie headers, HttpOnly ones included, which a browser hides from
    // scripts.
    cookies.push(...response.headers.getSetCookie());
    return response;
  };
  return { impl, sent, cookies };
}

describe('session exchange before the frame shows', () => {
  test('posts the bearer token to the page\'s own origin with credentials; the web app answers with its session', async () => {
    const { impl, sent, cookies } = recordingFetch();
    const page = `${platform.webUrl}/mobile/feed?source=android&topic_id=1`;
    // The spaces around the token are deliberate: the exchange trims it, and the header checked
    // below has none.
    await expect(exchangeWebSession(impl, { token: ` ${token} `, exchangeUrl: `${platform.webUrl}/api/mobile/native-session` }, page)).resolves.toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${platform.webUrl}/api/mobile/native-session`);
    expect(sent[0].init).toMatchObject({ method: 'POST', credentials: 'include', headers: { Authorization: `Bearer ${token}` } });
    expect(cookies.some((cookie) => cookie.startsWith('qel_web_session=') && /HttpOnly/i.test(cookie))).toBe(true);
  });

  test('a refused token is a failed exchange', async () => {
    const { impl } = recordingFetch();
    const exchangeUrl = `${platform.webUrl}/api/mobile/native-session`;
    await expect(exchangeWebSession(impl, { token: 'not-a-token', exchangeUrl }, `${platform.webUrl}/mobile/feed`)).resolves.toBe(false);
  });

  test.each([
    ['another origin', 'https://elsewhere.test/api/mobile/native-session'],
    ['another port', 'http://localhost:1/api/mobile/native-session'],
    ['not an address', 'api/mobile/native-session'],
  ])('the token never goes to %s', async (_name, exchangeUrl) => {
    const { impl, sent } = recordingFetch();
    await expect(exchangeWebSession(impl, { token, exchangeUrl }, `${platform.webUrl}/mobile/feed`)).resolves.toBe(false);
    // The false result alone proves little, since a failed connection gives it too; the empty list
    // shows that the origin check stopped the call before fetch.
    expect(sent).toEqual([]);
  });

  test('no session, or a blank token, sends nothing', async () => {
    const { impl, sent } = recordingFetch();
    await expect(exchangeWebSession(impl, null, `${platform.webUrl}/x`)).resolves.toBe(false);
    // Two spaces trim to an empty token, which ends the exchange just as a null session does.
    await expect(exchangeWebSession(impl, { token: '  ', exchangeUrl: `${platform.webUrl}/y` }, `${platform.webUrl}/x`)).resolves.toBe(false);
    expect(sent).toEqual([]);
  });

  test('an exchange that never answers is given up, and so is one that cannot connect', async () => {
    // Accepts the request but never writes a response, so only the exchange's own timer can end
    // the wait.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      // 100 ms replaces the default 15 000; the abort makes fetch reject, and the exchange turns
      // that into false.
      await expect(exchangeWebSession(fetch, { token, exchangeUrl: `${origin}/api/mobile/native-session` }, `${origin}/p`, 100)).resolves.toBe(false);
    } finally {
      // Open connections are dropped first, because close() calls back only when none are left.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
    // The server is gone from the same port, so the connection itself fails, without waiting for
    // the default timeout.
    await expect(exchangeWebSession(fetch, { token, exchangeUrl: `${origin}/api/mobile/native-session` }, `${origin}/p`)).resolves.toBe(false);
  });
});

test('only text from the app\'s own frame and the page\'s origin counts as a page message', () => {
  const frameWindow = {};
  const page = 'http://localhost:8788/mobile/feed';
  const ok = { source: frameWindow, origin: 'http://localhost:8788', data: 'QEL_ANDROID_RESET_SESSION' };
  // The baseline passes every condition; the cases below change one part at a time to show that
  // each is needed.
  expect(isOwnFrameMessage(ok, frameWindow, page)).toBe(true);
  expect(isOwnFrameMessage({ ...ok, source: {} }, frameWindow, page)).toBe(false);
  expect(isOwnFrameMessage({ ...ok, origin: 'http://localhost:9999' }, frameWindow, page)).toBe(false);
  // A data: address has an opaque origin, written as the text 'null', and that text must not count
  // as a match.
  expect(isOwnFrameMessage({ ...ok, origin: 'null' }, frameWindow, 'data:text/html,x')).toBe(false);
  expect(isOwnFrameMessage({ ...ok, data: { type: 'x' } }, frameWindow, page)).toBe(false);
  expect(isOwnFrameMessage(ok, null, page)).toBe(false);
  // Source and frame window are both undefined and so equal; the explicit check for a missing
  // window is what refuses this.
  expect(isOwnFrameMessage({ ...ok, source: undefined }, undefined, page)).toBe(false);
});
