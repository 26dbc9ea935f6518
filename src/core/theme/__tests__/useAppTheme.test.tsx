/*
 * Renders a small component through the real theme store and checks that a mode change redraws it,
 * while a redraw for another reason gets the same palette object.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useAppTheme, useThemeStore, type AppTheme } from '@/core/theme';

/**
 * Gains one entry per render, so the first and last palettes can be compared.
 */
const palettes: AppTheme[] = [];

function Probe() {
  // Local state unrelated to the theme, there to force a redraw.
  const [taps, setTaps] = useState(0);
  const theme = useAppTheme('studio');
  palettes.push(theme);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="redraw" onPress={() => setTaps(taps + 1)}>
      <Text>{`${theme.background} ${taps}`}</Text>
    </Pressable>
  );
}

test('screens using the palette redraw when the mode changes, and reuse it otherwise', async () => {
  await act(() => useThemeStore.getState().setMode('light'));
  render(<Probe />);
  expect(screen.getByText('#F7F8FB 0')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'redraw' }));
  expect(screen.getByText('#F7F8FB 1')).toBeTruthy();
  // toBe compares identity: an equal but rebuilt palette would fail.
  expect(palettes.at(-1)).toBe(palettes[0]);

  await act(() => useThemeStore.getState().setMode('dark'));
  expect(screen.getByText('#0B1220 1')).toBeTruthy();
  expect(palettes.at(-1)!.dark).toBe(true);
});
