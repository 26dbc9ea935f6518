/*
 * Starts the app's real routes from stored records and checks what answers the back key on each
 * screen the gate can open. Each test writes its records through startWith, waits until the gate
 * has settled on a route, then presses: 'app' means the router went back inside the app, 'default'
 * that nothing was left to go back to. The stores and the stored values outlive a test, so they
 * are reset before each one.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore } from '@/core/settings';
import { setSecureItem } from '@/core/storage';
import { useThemeStore } from '@/core/theme';
import { installBackKey, type BackKeyHost } from '@/test-support/android/backKey';

jest.mock('@/platform/statusBar');
jest.mock('@/platform/systemUI');

// The real route map and react-native's own BackHandler: the router's handler is the only one, and when it
// cannot go back the activity's default back runs.
const ROUTES = path.resolve(__dirname, '../../screens');
const USER = JSON.stringify({ id: 'u-1', user_id: 'u-1', username: 'ada', email: 'ada@example.com' });
const CONSENT = { qel_mobile_app_settings: JSON.stringify({ privacyConsentAccepted: true }) };

let back: BackKeyHost;
beforeEach(() => {
  back = installBackKey();
  // The mocked secure storage keeps its values between tests: without this, the token of a
  // signed-in test would open the tabs in the next one.
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: true });
  useAppSettingsStore.setState({ loaded: false, privacyConsentAccepted: false });
  useI18nStore.setState({ locale: 'en', t: en });
  useThemeStore.setState({ mode: 'system', resolved: 'light' });
});
afterEach(() => back.restore());

/** A cold start at the route gate with these records stored (see the route gate's tests for the first unmount). */
async function startWith(records: Record<string, string>) {
  // Stored before the gate is drawn, because its layout effect starts loading the settings and the
  // session at once.
  for (const [key, value] of Object.entries(records)) await setSecureItem(key, value);
  renderRouter({ index: () => null }, { initialUrl: '/' }).unmount();
  return renderRouter(ROUTES, { initialUrl: '/' });
}

test('the privacy consent screen the gate opens leaves the app on back, storing nothing', async () => {
  const router = await startWith({});
  await waitFor(() => expect(router.getSegments()).toEqual(['(auth)', 'privacy-consent']));

  await expect(back.press()).resolves.toBe('default');
  // Leaving the app must not count as consenting.
  expect(useAppSettingsStore.getState().privacyConsentAccepted).toBe(false);
});

test('in the sign-in stack back returns to the screen below, and from the first one leaves the app', async () => {
  const router = await startWith(CONSENT);
  await waitFor(() => expect(router.getSegments()).toEqual(['(auth)', 'login']));
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Sign Up' })));
  await waitFor(() => expect(router.getPathname()).toBe('/register'));

  await expect(back.press()).resolves.toBe('app');
  expect(router.getPathname()).toBe('/login');
  await expect(back.press()).resolves.toBe('default');
});

test('on another tab back goes to the first tab, and from there leaves the app', async () => {
  const router = await startWith({ ...CONSENT, qel_auth_token: 'stored-token', qel_user: USER });
  await waitFor(() => expect(router.getSegments()).toEqual(['(tabs)']));
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: /Me/ })));
  await waitFor(() => expect(router.getPathname()).toBe('/profile'));

  // TabLayout sets no backBehavior, so this rests on the navigator's default: back from /profile
  // goes to the first tab, not out of the app.
  await expect(back.press()).resolves.toBe('app');
  expect(router.getPathname()).toBe('/');
  await expect(back.press()).resolves.toBe('default');
});
