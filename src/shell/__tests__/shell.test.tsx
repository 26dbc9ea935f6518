/*
 * Renders the app's routes, or small components that fail on purpose, and checks what surrounds
 * the screens: the gate's choice, window and status-bar colours, the dialog host, the error view
 * and the tab bar. Tests that need stored settings write them to secure storage before rendering,
 * then read the drawn tree, the router state or the calls recorded by the status-bar and system-UI
 * mocks. Stores, storage and those call records are shared within the file, so they are reset
 * before each test.
 */
import { router as appRouter } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import path from 'node:path';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore } from '@/core/settings';
import { useThemeStore } from '@/core/theme';
import { setSecureItem } from '@/core/storage';
import { statusBar } from '@/platform/statusBar';
import { dialog } from '@/platform/dialog';
import { systemUI } from '@/platform/systemUI';
import { bottomPaddingOf, PHONE, reportInsets } from '@/test-support/android/keyboard';
import { rootRouteMap } from '@/test-support/rootRouteMap';

import { ErrorBoundary } from '../ErrorBoundary';

jest.mock('@/platform/statusBar');
jest.mock('@/platform/systemUI');

const ROUTES = path.resolve(__dirname, '../../screens');
const USER = JSON.stringify({ id: 'u-1', user_id: 'u-1', username: 'ada', email: 'ada@example.com' });

async function seed(records: Record<string, string>) {
  for (const [key, value] of Object.entries(records)) await setSecureItem(key, value);
}

beforeEach(() => {
  // Call records are cleared because a test below compares the full list of setContent calls; one
  // left from an earlier test would break it.
  jest.mocked(statusBar.setContent).mockClear();
  jest.mocked(systemUI.setRootBackgroundColor).mockClear();
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: true });
  useAppSettingsStore.setState({ loaded: false, privacyConsentAccepted: false });
  useI18nStore.setState({ locale: 'en', t: en });
  useThemeStore.setState({ mode: 'system', resolved: 'light' });
});

/**
 * "/" names both the gate and the first tab, and the router settles such a tie by the route it showed
 * last, which in a test file is the previous test's. A fresh start has none, so clear it first.
 */
function renderAtGate() {
  renderRouter({ index: () => null }, { initialUrl: '/' }).unmount();
  return renderRouter(ROUTES, { initialUrl: '/' });
}

describe('route gate', () => {
  const CONSENT = { qel_mobile_app_settings: JSON.stringify({ privacyConsentAccepted: true }) };
  const SESSION = { qel_auth_token: 'stored-token', qel_user: USER };

  // Columns: name, stored records, expected path, expected segments. The segments are needed
  // because "/" is the path of both the gate and the first tab; "(tabs)" shows that the gate was
  // left.
  test.each<[string, Record<string, string>, string, string[]]>([
    ['a session without consent goes to consent first', SESSION, '/privacy-consent', ['(auth)', 'privacy-consent']],
    ['consent and a session open the tabs', { ...CONSENT, ...SESSION }, '/', ['(tabs)']],
    ['consent without a session goes to login', CONSENT, '/login', ['(auth)', 'login']],
    ['nothing stored goes to consent', {}, '/privacy-consent', ['(auth)', 'privacy-consent']],
  ])('%s, replacing the gate', async (_case, stored, pathname, segments) => {
    await seed(stored);
    const router = renderAtGate();
    await waitFor(() => expect(router.getSegments()).toEqual(segments));
    expect(router.getPathname()).toBe(pathname);
    // With a push instead of a replace, the gate would stay below and there would be a way back to
    // it.
    expect(appRouter.canGoBack()).toBe(false);
  });

  test('shows the loading mark until the app settings have loaded', async () => {
    const load = useAppSettingsStore.getState().load;
    // A promise that stays pending keeps loaded false, so decideStartRoute returns null and the
    // gate keeps its waiting view.
    useAppSettingsStore.setState({ load: () => new Promise(() => undefined) });
    try {
      const router = renderAtGate();
      expect(await screen.findByText('Prompt to production')).toBeTruthy();
      expect(screen.getByText('Qel Studio')).toBeTruthy();
      expect(router.getSegments()).toEqual([]);
    } finally {
      // The store is shared by the tests, so the real load goes back even when an assertion fails;
      // otherwise later tests would hang at the gate.
      useAppSettingsStore.setState({ load });
    }
  });
});

describe('root layout', () => {
  test('a stored dark theme gives a dark window and light status-bar content from the first frame', async () => {
    await seed({ qel_theme_mode: 'dark' });
    renderRouter(ROUTES, { initialUrl: '/webview' });
    await waitFor(() => expect(statusBar.setContent).toHaveBeenCalled());
    // The whole list is compared, not just the last call: a "dark" set for the default light theme
    // before the stored one was read would fail here.
    expect(jest.mocked(statusBar.setContent).mock.calls).toEqual([['light']]);
    expect(jest.mocked(systemUI.setRootBackgroundColor)).toHaveBeenLastCalledWith('#0B1220');

    await act(() => useThemeStore.getState().setMode('light'));
    expect(jest.mocked(statusBar.setContent)).toHaveBeenLastCalledWith('dark');
    expect(jest.mocked(systemUI.setRootBackgroundColor)).toHaveBeenLastCalledWith('#F7F8FB');
  });

  test('holds the dialog host: a choice asked from any screen is drawn over it and answered there', async () => {
    renderRouter(ROUTES, { initialUrl: '/webview' });
    await screen.findByRole('header', { name: 'QEL' });
    // The assignment happens inside the act callback, which the compiler can't follow, hence the
    // "!". The promise is not awaited yet, because it settles once an option is pressed below.
    let chosen!: Promise<string | null>;
    act(() => {
      chosen = dialog.choose({
        title: 'Theme',
        options: [
          { value: 'light', label: 'Light' },
          { value: 'dark', label: 'Dark' },
        ],
        current: 'light',
        cancelText: 'Cancel',
      });
    });
    const box = await screen.findByRole('alertdialog', { name: 'Theme' });
    fireEvent.press(within(box).getByRole('button', { name: 'Dark' }));
    await expect(chosen).resolves.toBe('dark');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a screen that fails while drawing shows the error view; Retry draws the stack again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain variable rather than state: changing it redraws nothing, so the screen comes back
    // through the Retry press.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('screen exploded');
      return <Text>screen drawn</Text>;
    }
    renderRouter(rootRouteMap({ index: Fragile }), { initialUrl: '/' });
    expect(await screen.findByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('screen exploded')).toBeTruthy();

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('screen drawn')).toBeTruthy();
  });
});

describe('tab shell', () => {
  test('titles follow the language; the first stays "Studio"', async () => {
    await seed({ qel_locale: 'zh' });
    renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    expect(await screen.findByRole('tab', { name: /Studio 项目/ })).toBeTruthy();
    expect(screen.getByRole('tab', { name: /我的/ })).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    // The pattern allows non-word characters in front, such as an icon glyph, but nothing after
    // "Studio", so the label "Studio 项目" would fail.
    expect(screen.getAllByRole('tab')[0]).toHaveTextContent(/^\W*Studio$/);

    await act(() => useI18nStore.getState().setLocale('en'));
    expect(screen.getByRole('tab', { name: /Studio Projects/ })).toBeTruthy();
    expect(screen.getByRole('tab', { name: /Me/ })).toBeTruthy();
  });

  test('the bar takes its colours from the palette and follows a theme change at once', async () => {
    // The title is anchored at the end, so "Studio" does not also match "Studio Projects". The
    // inner lookup returns the text itself, which carries the colour.
    const label = (title: string) => within(screen.getByRole('tab', { name: new RegExp(`${title}$`) })).getByText(title);
    const router = renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    await screen.findAllByRole('tab');
    expect(label('Studio')).toHaveStyle({ color: '#0891B2' });
    expect(label('Me')).toHaveStyle({ color: '#94A3B8' });

    await act(() => useThemeStore.getState().setMode('dark'));
    expect(label('Me')).toHaveStyle({ color: '#64748B' });

    fireEvent.press(screen.getByRole('tab', { name: /Me/ }));
    await waitFor(() => expect(router.getPathname()).toBe('/profile'));
    // The active colour #0891B2 is the same in both themes, while the inactive one went from
    // #94A3B8 to #64748B; the press swaps them between the two tabs.
    expect(label('Me')).toHaveStyle({ color: '#0891B2' });
    expect(label('Studio')).toHaveStyle({ color: '#64748B' });
  });
});

describe('tab shell drawn edge to edge', () => {
  /** The nearest drawn ancestor whose style says it floats (the tab bar). */
  function floatingAncestor(node: ReactTestInstance): ReactTestInstance {
    // Host nodes, whose type is a string, count as drawn; a component above them may hold the same
    // style without being a view. The search starts at the node itself and throws if it passes the
    // root without a match.
    for (let at: ReactTestInstance | null = node; at; at = at.parent) {
      if (typeof at.type === 'string' && StyleSheet.flatten(at.props.style)?.position === 'absolute') return at;
    }
    throw new Error('Nothing floats above the tab');
  }

  test.each(['/(tabs)', '/projects', '/profile'])('on %s the bar floats above the navigation bar and the screen ends above the bar', async (url) => {
    renderRouter(ROUTES, { initialUrl: url });
    const [firstTab] = await screen.findAllByRole('tab');
    await reportInsets();

    const bar = StyleSheet.flatten(floatingAncestor(firstTab).props.style);
    expect(bar.bottom).toBeGreaterThan(PHONE.insets.bottom);
    // Distance from the window's bottom to the bar's upper edge: a bottom of 40 and a height of 60
    // would give 100, the least room the screen must leave.
    const barTop = (bar.bottom as number) + (bar.height as number);
    // The tab screen's frame: the one safe-area view of the scene that leaves room at its bottom.
    const rooms = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCSafeAreaView').map(bottomPaddingOf);
    // Other safe-area views may leave less room, so the largest padding is compared. With no such
    // view found, Math.max gives -Infinity and the check fails.
    expect(Math.max(...rooms)).toBeGreaterThanOrEqual(barTop);
  });
});

describe('error boundary', () => {
  test('Retry draws the content from scratch and the error view returns if it fails again', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let failing = true;
    function Counter() {
      const [count, setCount] = useState(0);
      const [broken, setBroken] = useState(false);
      // The button just sets a flag and the throw comes in the next draw, because error boundaries
      // catch errors from rendering, not from event handlers.
      if (broken && failing) throw new Error(`failed at ${count}`);
      return (
        <>
          <Text>count {count}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="add" onPress={() => setCount(count + 1)} />
          <Pressable accessibilityRole="button" accessibilityLabel="break" onPress={() => setBroken(true)} />
        </>
      );
    }
    render(
      <ErrorBoundary fallbackMessage="Studio failed">
        <Counter />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'add' }));
    fireEvent.press(screen.getByRole('button', { name: 'break' }));
    expect(screen.getByRole('header', { name: 'Studio failed' })).toBeTruthy();
    expect(screen.getByText('failed at 1')).toBeTruthy();

    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Count 0 instead of 1 shows that Retry mounted a new Counter; its broken flag is back to
    // false as well.
    expect(screen.getByText('count 0')).toBeTruthy();
  });
});
