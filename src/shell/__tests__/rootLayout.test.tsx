/*
 * Tests when the root layout swaps its start view for the route stack and when it hides the
 * splash. Fonts are driven through a mocked hook and the locale restore is held open, so each
 * condition can be met on its own. Both tests settle the fonts first, check what is drawn, then
 * finish the restore and move the clock. The i18n store outlives a test, so the real loader is put
 * back in a finally block.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useI18nStore } from '@/core/i18n';
import { splash } from '@/platform/splash';

import { rootRouteMap } from '@/test-support/rootRouteMap';

jest.mock('@/platform/splash');

// Font loading under the test's control: the layout sees whatever the test last set.
const mockFonts: { set?: (state: [boolean, Error | null]) => void } = {};
jest.mock('expo-font', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('expo-font'),
    useFonts: () => {
      const [state, set] = React.useState<[boolean, Error | null]>([false, null]);
      // Published on each render, so a test can change the fonts only after the layout has been
      // rendered.
      mockFonts.set = set;
      return state;
    },
  };
});

const ROUTES = rootRouteMap({ index: () => <Text>first screen</Text> });

/** Holds the locale restore open until the test lets it finish. */
function holdLocaleRestore() {
  const loadLocale = useI18nStore.getState().loadLocale;
  // Assigned when the layout calls loadLocale, so finish() must come after rendering.
  let finish!: () => void;
  useI18nStore.setState({
    loadLocale: () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  });
  return {
    finish: () => act(async () => finish()),
    restore: () => useI18nStore.setState({ loadLocale }),
  };
}

beforeEach(() => {
  jest.mocked(splash.hide).mockClear();
});

test('the start view covers the app until fonts and stores are both in', async () => {
  const hold = holdLocaleRestore();
  try {
    renderRouter(ROUTES);
    await act(async () => mockFonts.set!([true, null]));
    expect(screen.getByText('QEL')).toBeTruthy();
    expect(screen.queryByText('first screen')).toBeNull();

    await hold.finish();
    expect(screen.getByText('first screen')).toBeTruthy();
    // The full 900 ms minimum, so the wait has run out however much of it had already passed.
    act(() => jest.advanceTimersByTime(900));
    expect(splash.hide).toHaveBeenCalledTimes(1);
  } finally {
    hold.restore();
  }
});

test('fonts that fail show the stack at once, but the splash still waits for the stores', async () => {
  const hold = holdLocaleRestore();
  try {
    renderRouter(ROUTES);
    await act(async () => mockFonts.set!([false, new Error('font file missing')]));
    expect(screen.getByText('first screen')).toBeTruthy();

    act(() => jest.advanceTimersByTime(5000));
    expect(splash.hide).not.toHaveBeenCalled();

    await hold.finish();
    // The 5000 ms already exceed the minimum, so the remaining wait is 0, but hiding still goes
    // through a timer that has to be run.
    act(() => jest.advanceTimersByTime(0));
    expect(splash.hide).toHaveBeenCalledTimes(1);
  } finally {
    hold.restore();
  }
});
