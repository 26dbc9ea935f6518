/*
 * Checks the keyboard height hook and the bottom room built on it against simulated Android
 * keyboard events. Each test renders the hooks, shows or hides the keyboard through the test
 * support, and reads the result again. The room is the navigation bar inset plus the keyboard
 * height, raised to the minimum when one is given.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { EdgeToEdge, hideKeyboard, PHONE, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';

import { useSoftKeyboardHeight } from '../index';
import { useBottomRoom } from '../useBottomRoom';

// react-native's own Keyboard module hears the events Android's root view sends.
afterEach(() => resetKeyboard());

/**
 * Supplies the safe-area insets that useBottomRoom reads from context; a hook rendered without it
 * sees an inset of 0.
 */
const wrapper = ({ children }: { children: ReactNode }) => <EdgeToEdge>{children}</EdgeToEdge>;

test('the keyboard height follows keyboardDidShow / keyboardDidHide; the room adds the navigation bar under it', async () => {
  const { result } = renderHook(() => ({ height: useSoftKeyboardHeight(), room: useBottomRoom() }), { wrapper });
  expect(result.current).toEqual({ height: 0, room: PHONE.insets.bottom });

  await showKeyboard(300);
  expect(result.current).toEqual({ height: 300, room: 300 + PHONE.insets.bottom });

  await hideKeyboard();
  expect(result.current).toEqual({ height: 0, room: PHONE.insets.bottom });
});

test('a screen opened while the keyboard is up starts with its height', async () => {
  // The keyboard is up before the hook mounts, so its listener never hears the show event; 280 has
  // to come from the initial state.
  await showKeyboard(280);
  const { result } = renderHook(() => useSoftKeyboardHeight());
  expect(result.current).toBe(280);
});

test('a keyboard that covers less than the navigation bar (floating, split) takes no room of its own', async () => {
  // Android reports ime − system bars: a floating keyboard has no bottom inset, so the height is negative.
  const { result } = renderHook(() => ({ height: useSoftKeyboardHeight(), room: useBottomRoom() }), { wrapper });
  // The negative height is clamped to 0, so the room stays at the inset; added unclamped, it would
  // cancel the inset and leave 0.
  await showKeyboard(-PHONE.insets.bottom);
  expect(result.current).toEqual({ height: 0, room: PHONE.insets.bottom });
});

test.each([
  { state: 'down', keyboard: 0, room: 120 },
  { state: 'up', keyboard: 300, room: 300 + PHONE.insets.bottom },
])('with a minimum of 120 (a tab bar clearance) and the keyboard $state, the room is $room', async ({ keyboard, room }) => {
  const { result } = renderHook(() => useBottomRoom(120), { wrapper });
  if (keyboard) await showKeyboard(keyboard);
  expect(result.current).toBe(room);
});

test('without a safe-area provider the navigation bar counts as nothing, and nothing throws', async () => {
  const { result } = renderHook(() => useBottomRoom());
  await showKeyboard(300);
  expect(result.current).toBe(300);
});
