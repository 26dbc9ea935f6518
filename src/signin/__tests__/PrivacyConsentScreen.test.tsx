/*
 * Runs the consent route inside the app's own screens directory and checks what accepting,
 * declining and opening the legal links do to storage, the settings store and the current route.
 * App exit and link opening are mocked, so the tests can see those requests without anything
 * closing or opening. The settings and session stores and the secure-storage mock outlive a single
 * test, so they are reset before the next one opens the screen. Saving goes through the real store
 * action unless a test swaps in a mock to hold the save open or make it fail.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { QEL_SITE_URL } from '@/core/config';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore } from '@/core/settings';
import { getSecureItem } from '@/core/storage';
import { appExit, type AppExit } from '@/platform/appExit';
import { urlOpener } from '@/platform/urlOpener';

import { LEAVE_IN_BROWSER } from '../PrivacyConsentScreen';

jest.mock('@/platform/appExit');
jest.mock('@/platform/urlOpener');

const ROUTES = path.resolve(__dirname, '../../screens');
const SETTINGS_KEY = 'qel_mobile_app_settings';
/**
 * Taken while the module loads, before a test can replace the action in the store, so the setup
 * below can put the real one back.
 */
const { setPrivacyConsentAccepted } = useAppSettingsStore.getState();

async function openConsent() {
  const router = renderRouter(ROUTES, { initialUrl: '/privacy-consent' });
  await screen.findByRole('button', { name: '同意并继续' });
  return router;
}

beforeEach(() => {
  jest.mocked(appExit.exit).mockClear();
  // The reset also drops one-time answers that an earlier test queued but did not use; the default
  // is then set again.
  jest.mocked(urlOpener.open).mockReset().mockResolvedValue(true);
  // Consent written by the accepting test would otherwise still be there when the declining tests
  // expect null.
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: true });
  // The action is restored here because restoreAllMocks undoes spies and replaced properties, not
  // values written with setState.
  useAppSettingsStore.setState({ loaded: false, privacyConsentAccepted: false, setPrivacyConsentAccepted });
});

afterEach(() => jest.restoreAllMocks());

describe('privacy consent', () => {
  test('accepting without a session stores the consent and replaces the screen with the tabs', async () => {
    const router = await openConsent();
    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));

    await waitFor(() => expect(router.getSegments()).toEqual(['(tabs)']));
    // An exact comparison of the whole stored object, so an extra setting written along with the
    // consent would fail here.
    expect(JSON.parse((await getSecureItem(SETTINGS_KEY))!)).toEqual({ privacyConsentAccepted: true });
    expect(useAppSettingsStore.getState().privacyConsentAccepted).toBe(true);
    expect(appExit.exit).not.toHaveBeenCalled();
  });

  test('declining closes the app and stores nothing', async () => {
    const router = await openConsent();
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));

    expect(appExit.exit).toHaveBeenCalledTimes(1);
    expect(await getSecureItem(SETTINGS_KEY)).toBeNull();
    expect(router.getPathname()).toBe('/privacy-consent');
    expect(screen.queryByText(LEAVE_IN_BROWSER)).toBeNull();
  });

  test('where the app cannot close itself, declining says how to leave and changes nothing else', async () => {
    // Puts the app in the state of a platform that cannot close itself; afterEach restores the
    // property.
    jest.replaceProperty<AppExit, 'canExit'>(appExit, 'canExit', false);
    const router = await openConsent();
    // Checked before the press too, so that the alert below is known to come from declining.
    expect(screen.queryByText(LEAVE_IN_BROWSER)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));

    expect(screen.getByRole('alert')).toHaveTextContent(LEAVE_IN_BROWSER);
    expect(appExit.exit).not.toHaveBeenCalled();
    expect(await getSecureItem(SETTINGS_KEY)).toBeNull();
    expect(router.getPathname()).toBe('/privacy-consent');
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeEnabled();
  });

  test('both buttons are disabled while saving, so further presses do nothing', async () => {
    let finishSave!: () => void;
    // The promise stays pending until finishSave is called. The executor runs as soon as save is
    // called, so finishSave is assigned by the first press.
    const save = jest.fn(() => new Promise<void>((resolve) => (finishSave = resolve)));
    useAppSettingsStore.setState({ setPrivacyConsentAccepted: save });
    const router = await openConsent();

    const accept = screen.getByRole('button', { name: '同意并继续' });
    fireEvent.press(accept);
    fireEvent.press(accept);
    expect(accept).toBeDisabled();
    expect(screen.getByRole('button', { name: '不同意' })).toBeDisabled();
    // The visible label is gone while saving, yet the lookup by role and name above still
    // succeeds, so the accessible name must not depend on that text.
    expect(screen.queryByText('同意并继续')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));

    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(true);
    expect(appExit.exit).not.toHaveBeenCalled();

    // Completing the save inside act lets the updates that follow it finish before the route is
    // checked.
    await act(async () => finishSave());
    await waitFor(() => expect(router.getSegments()).toEqual(['(tabs)']));
  });

  test('a failed save leaves the screen as it was, ready for another try', async () => {
    const save = jest.fn().mockRejectedValueOnce(new Error('storage full')).mockResolvedValueOnce(undefined);
    useAppSettingsStore.setState({ setPrivacyConsentAccepted: save });
    const router = await openConsent();

    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '同意并继续' })).toBeEnabled());
    expect(screen.getByText('同意并继续')).toBeTruthy();
    expect(router.getPathname()).toBe('/privacy-consent');

    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(router.getSegments()).toEqual(['(tabs)']));
    expect(save).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['《隐私政策》', `${QEL_SITE_URL}/privacy`],
    ['《用户协议》', `${QEL_SITE_URL}/terms`],
  ])('%s opens %s outside the app and leaves the screen unchanged', async (name, url) => {
    // Even when the opener answers false, the consent screen has to stay usable and store nothing.
    jest.mocked(urlOpener.open).mockResolvedValueOnce(false);
    const router = await openConsent();
    fireEvent.press(screen.getByRole('link', { name }));

    expect(urlOpener.open).toHaveBeenCalledWith(url);
    expect(router.getPathname()).toBe('/privacy-consent');
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeEnabled();
    expect(await getSecureItem(SETTINGS_KEY)).toBeNull();
  });
});
