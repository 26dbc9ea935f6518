/**
 * Sign-in through expo-web-browser's own Android polyfill and React Native's AppState and Linking, with
 * only their native modules replaced by the Android task replay (test-support/android/authSession). The
 * OAuth flow is the app's own, so each case ends where the login screen would: a code, or "OAuth
 * cancelled".
 */
import { createOAuthFlow, OAUTH_CANCELLED } from '@/signin/oauth/oauthFlow';
import { androidTasks } from '@/test-support/android/authSession';

import { authSession } from '..';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => jest.requireActual('@/test-support/android/authSession').nativeAppState);
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => jest.requireActual('@/test-support/android/authSession').nativeWebBrowser);
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { scheme: 'qel', extra: {} } } }));

const REDIRECT = 'qel://oauth';

const flow = createOAuthFlow({
  config: { clientIds: { github: 'gh-client' }, authorizeUrls: { github: 'https://github.test/login/oauth/authorize', google: '', twitter: '' } },
  openAuthSession: (url, redirectUri) => authSession.openAuthSession(url, redirectUri),
  appLink: (path) => authSession.appLink(path),
  randomBytes: (count) => Uint8Array.from({ length: count }, (_, at) => (at * 7) % 36),
});

/** Starts a GitHub sign-in and waits until its tab is open. */
async function startSignIn() {
  const tabs = androidTasks.opened.length;
  let settled = false;
  const outcome = flow.startOAuthCodeFlow('github').then(
    (result) => ({ code: result.code }),
    (error: Error) => ({ error: error.message }),
  );
  void outcome.then(() => (settled = true));
  while (androidTasks.opened.length === tabs && !settled) await new Promise((resolve) => setTimeout(resolve, 0));
  if (androidTasks.opened.length === tabs) throw new Error(`The sign-in ended before a tab opened: ${JSON.stringify(await outcome)}`);
  const state = new URL(androidTasks.opened[tabs].url).searchParams.get('state');
  return { outcome, answer: `${REDIRECT}?code=c-42&state=${state}` };
}

beforeEach(async () => {
  androidTasks.reset();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('a sign-in the user leaves for the messages app', () => {
  test('coming back through the app in recents finds the sign-in page, and its answer signs in', async () => {
    const { outcome, answer } = await startSignIn();
    androidTasks.leaveForMessages();
    androidTasks.openFromRecents('app');
    expect(androidTasks.front).toBe('sign-in page');
    expect(androidTasks.recents).toEqual(['sign-in page']);
    androidTasks.redirect(answer);
    await expect(outcome).resolves.toEqual({ code: 'c-42' });
    expect(androidTasks.recents).toEqual(['app']);
  });

  test('coming back with Back does too', async () => {
    const { outcome, answer } = await startSignIn();
    androidTasks.leaveForMessages();
    androidTasks.backFromMessages();
    androidTasks.redirect(answer);
    await expect(outcome).resolves.toEqual({ code: 'c-42' });
  });

  test("the app's icon leaves no sign-in page behind whose answer nobody would wait for", async () => {
    const { outcome } = await startSignIn();
    androidTasks.leaveForMessages();
    androidTasks.tapLauncherIcon();
    await expect(outcome).resolves.toEqual({ error: OAUTH_CANCELLED });
    expect(androidTasks.recents).toEqual(['app']);
  });
});

test('closing the sign-in page is a cancelled sign-in, which the login screen leaves unsaid', async () => {
  const { outcome } = await startSignIn();
  androidTasks.closeTab();
  await expect(outcome).resolves.toEqual({ error: OAUTH_CANCELLED });
  // A second attempt opens a session again.
  const second = await startSignIn();
  androidTasks.redirect(second.answer.replace(/state=[^&]*/, 'state=old'));
  await expect(second.outcome).resolves.toEqual({ error: 'OAuth state mismatch' });
});
