/*
 * Renders the switch in both states and reads the colours off the native view, so what is checked
 * is what Android is handed and not what the palette promises. The first group gets its theme
 * through the store, the second through the `palette` prop, and both end in `expectReadable`.
 */
import { act, render, screen } from '@testing-library/react-native';

import { contrastRatio, createAppTheme, useThemeStore, type AppTheme } from '@/core/theme';

import { Switch } from '../Switch';

/**
 * WCAG's non-text contrast (3:1), for the colours the Android switch is given in both states: the track
 * against the card it sits on, and the thumb against the track.
 */
const NON_TEXT = 3;

function expectReadable(value: boolean, card: string) {
  const host = screen.getByRole('switch', { name: 'Sound' });
  expect(host.props.on).toBe(value);
  const track = String(host.props.trackTintColor);
  // The tint in use must be the one meant for this state; otherwise the contrast below would be
  // measured on the wrong track.
  expect(track).toBe(value ? host.props.trackColorForTrue : host.props.trackColorForFalse);
  expect(contrastRatio(track, card)).toBeGreaterThanOrEqual(NON_TEXT);
  expect(contrastRatio(String(host.props.thumbTintColor), track)).toBeGreaterThanOrEqual(NON_TEXT);
}

describe.each([
  ['light', false],
  ['dark', true],
] as const)('the %s theme, as the screens get it', (mode, dark) => {
  beforeEach(async () => {
    await act(() => useThemeStore.getState().setMode(mode));
  });

  test.each([true, false])('a switch that is %s: its track stands out from the card, its thumb from the track', (value) => {
    render(<Switch label="Sound" value={value} onChange={() => undefined} />);
    expectReadable(value, createAppTheme('studio', dark).surface);
  });
});

// A palette given as a prop wins over the store's "studio" one, so the mode set by earlier tests
// has no bearing here.
test.each<[string, AppTheme]>([
  ['light', createAppTheme('arena', false)],
  ['dark', createAppTheme('arena', true)],
])('the other accent, %s: both states stay readable', (_, palette) => {
  for (const value of [true, false]) {
    render(<Switch label="Sound" value={value} onChange={() => undefined} palette={palette} />);
    expectReadable(value, palette.surface);
    screen.unmount();
  }
});
