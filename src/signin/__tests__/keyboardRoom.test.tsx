import { fireEvent, screen, within } from 'expo-router/testing-library';

import { bottomPaddingOf, hideKeyboard, PHONE, reportInsets, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';

import { field, renderSignIn } from './harness';

// Drawn edge to edge, the window keeps its size when the keyboard comes up: the screen's frame must end
// above the keyboard itself, or the fields lower on the page stay under it.
afterEach(() => resetKeyboard());

const KEYBOARD = 300;

test.each([
  ['/login', 'Password', 'Sign In'],
  ['/register', 'Password (min 8 chars)', 'Create account'],
  ['/reset-password', 'New password', 'Reset password'],
])('%s ends above the navigation bar, and above the keyboard while it is up, with %s and its button inside', async (url, placeholder, button) => {
  renderSignIn(url);
  const frame = await screen.findByTestId('screen-frame');
  await reportInsets();
  expect(bottomPaddingOf(frame)).toBe(PHONE.insets.bottom);

  fireEvent(field(placeholder), 'focus');
  await showKeyboard(KEYBOARD);
  expect(bottomPaddingOf(frame)).toBe(KEYBOARD + PHONE.insets.bottom);
  expect(within(frame).getByPlaceholderText(placeholder)).toBeTruthy();
  expect(within(frame).getByRole('button', { name: button })).toBeTruthy();

  await hideKeyboard();
  expect(bottomPaddingOf(frame)).toBe(PHONE.insets.bottom);
});
