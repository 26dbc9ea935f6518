/**
 * Sign-in through expo-web-browser's own Android polyfill and React Native's AppState and Linking, with
 * only their native modules replaced by the Android task replay (test-support/android/authSession). The
 * OAuth flow reads "success" with the provider's answer, and "cancel" or "dismiss" as a sign-in the
 * user ended (no alert).
 */
import { androidTasks } from '@/test-support/android/authSession';

import { authSession } from '..';

// React Native's Jest setup replaces these two with mocks; the session's waits need the real
// modules, which pass the replay's events on.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');
// Jest hoists these mock calls above the imports, so each factory loads the replay itself instead
// of using an imported name.
jest.mock('react-native/Libraries/AppState/NativeAppState', () => jest.requireActual('@/test-support/android/authSession').nativeAppState);
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => jest.requireActual('@/test-support/android/authSession').nativeWebBrowser);
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { scheme: 'qel', extra: {} } } }));

const REDIRECT = 'qel://oauth';
const ANSWER = `${REDIRECT}?code=c-42&state=s-1`;
const DISMISSED = { type: 'dismiss' };
const SIGNED_IN = { type: 'success', url: ANSWER };

/** Opens the session on a provider's page and waits until its tab is open. */
async function startSignIn() {
  // The count before opening is the baseline: when an earlier sign-in already opened one tab, the
  // loop below waits for a second.
  const tabs = androidTasks.opened.length;
  let settled = false;
  const outcome = authSession.openAuthSession('https://github.test/login/oauth/authorize?state=s-1', REDIRECT);
  // Ends the loop when the session finishes without opening a tab, which would otherwise poll
  // until the test times out.
  void outcome.then(() => (settled = true));
  while (androidTasks.opened.length === tabs && !settled) await new Promise((resolve) => setTimeout(resolve, 0));
  if (androidTasks.opened.length === tabs) throw new Error(`The session ended before a tab opened: ${JSON.stringify(await outcome)}`);
  // Wrapped in an object because an async function adopts a promise it returns: handed back bare,
  // `await startSignIn()` would wait for the whole session to end, before the test could act on
  // the open tab.
  return { outcome };
}

beforeEach(async () => {
  androidTasks.reset();
  // One timer turn lets callbacks already queued run before the next test opens its session.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('a sign-in the user leaves for the messages app', () => {
  test('coming back through the app in recents finds the sign-in page, and its answer signs in', async () => {
    const { outcome } = await startSignIn();
    androidTasks.leaveForMessages();
    androidTasks.openFromRecents('app');
    expect(androidTasks.front).toBe('sign-in page');
    // A single card, showing the sign-in page: the tab lies in the app's own task, as `createTask:
    // false` asks. A task of its own would add a second card.
    expect(androidTasks.recents).toEqual(['sign-in page']);
    androidTasks.redirect(ANSWER);
    await expect(outcome).resolves.toEqual(SIGNED_IN);
    expect(androidTasks.recents).toEqual(['app']);
  });

  test('coming back with Back does too', async () => {
    const { outcome } = await startSignIn();
    androidTasks.leaveForMessages();
    androidTasks.backFromMessages();
    androidTasks.redirect(ANSWER);
    await expect(outcome).resolves.toEqual(SIGNED_IN);
  });

  test("the app's icon leaves no sign-in page behind whose answer nobody would wait for", async () => {
    const { outcome } = await startSignIn();
    androidTasks.leaveForMessages();
    androidTasks.tapLauncherIcon();
    // No redirect is played here: the app coming to the front again ends the wait, and the tab is
    // gone from recents by then.
    await expect(outcome).resolves.toEqual(DISMISSED);
    expect(androidTasks.recents).toEqual(['app']);
  });
});

test('closing the sign-in page dismisses the session, and the next one opens again', async () => {
  const { outcome } = await startSignIn();
  androidTasks.closeTab();
  await expect(outcome).resolves.toEqual(DISMISSED);
  // Opening again succeeds only if the dismissed session has released its waits; the answer must
  // reach this second promise.
  const { outcome: second } = await startSignIn();
  androidTasks.redirect(ANSWER);
  await expect(second).resolves.toEqual(SIGNED_IN);
});
