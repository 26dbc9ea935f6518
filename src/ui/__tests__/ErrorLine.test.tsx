/*
 * Checks that the error line can be read in both themes by measuring the colours it is really
 * drawn with. The component takes its theme from the store, while the background to compare with
 * comes from a palette built here, so both must be set to the same mode. A translucent band is
 * first blended with the page, as a contrast ratio needs two opaque colours.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio, createAppTheme, useThemeStore } from '@/core/theme';

import { ErrorLine } from '../ErrorLine';

beforeAll(() => Ionicons.loadFont());

const FAILURE = 'Simulated failure (500)';
/** WCAG AA for text of normal size: the error line's caption is small. */
const READABLE = 4.5;

/** A band's tint as it shows over the opaque page (the dark theme's tint is translucent). */
function tintOver(tint: string, page: string): string {
  // Matches only `rgba(r, g, b, a)` with these exact spaces; a tint in another form is returned as
  // it is, taken as opaque.
  const channels = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(tint);
  if (!channels) return tint;
  const alpha = Number(channels[4]);
  // Needs the page as `#rrggbb`, with two digits per channel.
  const under = [1, 3, 5].map((at) => parseInt(page.slice(at, at + 2), 16));
  // For example, `rgba(200, 0, 0, 0.5)` over `#000000` gives 100, 0, 0, which becomes `#640000`.
  const mixed = [1, 2, 3].map((at, i) => Math.round(Number(channels[at]) * alpha + under[i] * (1 - alpha)));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

describe.each([
  ['light', false],
  ['dark', true],
] as const)('the %s theme', (mode, dark) => {
  const palette = createAppTheme('studio', dark);

  beforeEach(async () => {
    await act(() => useThemeStore.getState().setMode(mode));
  });

  test.each([
    ['a band of its own, on the page', false, palette.background],
    ['inline, in a card', true, palette.surface],
  ])('%s: announced as an alert, its words at 4.5:1 or more on what is behind them', (_, inline, under) => {
    render(<ErrorLine text={FAILURE} inline={inline} />);
    const alert = screen.getByRole('alert');
    const band = StyleSheet.flatten(alert.props.style)?.backgroundColor;
    // Inline, the words are measured against the card itself.
    const behind = typeof band === 'string' && !inline ? tintOver(band, under) : under;
    const colour = String(StyleSheet.flatten(screen.getByText(FAILURE).props.style).color);
    expect(contrastRatio(colour, behind)).toBeGreaterThanOrEqual(READABLE);
  });
});

test.each(['', null, undefined])('nothing is drawn for %p', (text) => {
  render(<ErrorLine text={text} />);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});
