/*
 * Drives `DialogHost` from outside, through the functions that queue a dialog and the buttons or
 * back key that answer it. Each test renders the host first, then opens a dialog and, where an
 * answer matters, presses and awaits the promise. The queue and the theme live in stores that
 * outlast a test, so both are reset around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { useThemeStore } from '@/core/theme';
import { useDialogQueue } from '@/platform/dialog/dialogQueue';
import { alertInModal, chooseInModal, confirmInModal } from '@/platform/dialog/modalDialogs';
import { installBackKey } from '@/test-support/android/backKey';
import { bottomPaddingOf, EdgeToEdge, PHONE, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';

import { DialogHost } from '../DialogHost';

const LANGUAGES = [
  { value: 'en', label: 'English' },
  { value: 'zh', label: '中文' },
] as const;

beforeEach(() => useThemeStore.setState({ mode: 'system', resolved: 'light' }));
// A dialog still unanswered when its test ends, such as the "Saved" alert below, would otherwise
// head the queue in the next test.
afterEach(() => useDialogQueue.setState({ queue: [] }));

/** Shows a dialog and hands back its pending answer (not awaited inside `act`, which would wait for it). */
async function open<T>(show: () => T): Promise<{ answer: T }> {
  let answer!: T;
  await act(async () => {
    answer = show();
  });
  // Wrapped in an object because an async function that returns a bare promise settles only when
  // that promise does: `await open(...)` would wait for a press the test has yet to make.
  return { answer };
}
const pressButton = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

test('a dialog is an alertdialog named by its title, with its message and one real button per answer', async () => {
  render(<DialogHost />);
  expect(screen.queryByRole('alertdialog')).toBeNull();
  const { answer: chosen } = await open(() =>
    chooseInModal({ title: 'Language', message: 'Pick one', options: LANGUAGES, current: 'zh', cancelText: 'Cancel' }),
  );

  const box = screen.getByRole('alertdialog', { name: 'Language' });
  expect(box.props['aria-modal']).toBe(true);
  expect(within(box).getByText('Pick one')).toBeTruthy();
  // The order counts: options as listed, then cancel. Only the option equal to `current` carries
  // the check mark, here "zh".
  expect(within(box).getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'English',
    '中文 ✓',
    'Cancel',
  ]);
  // The press goes by the visible label, while the promise gives the option's value.
  await pressButton('English');
  await expect(chosen).resolves.toBe('en');
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

test('queued dialogs show one at a time, in order', async () => {
  render(<DialogHost />);
  const { answer: confirmed } = await open(() =>
    confirmInModal({ title: 'Sign Out', confirmText: 'Sign Out', cancelText: 'Cancel', destructive: true }),
  );
  const onOk = jest.fn();
  // Queued while the first dialog is still open. Its own answer is left aside, since `onOk` shows
  // when it is closed.
  await open(() => alertInModal({ title: 'Login Failed', message: '[401] Invalid phone or password', onOk }));

  expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
  expect(screen.getByRole('alertdialog', { name: 'Sign Out' })).toBeTruthy();
  await pressButton('Sign Out');
  await expect(confirmed).resolves.toBe(true);

  expect(screen.getByRole('alertdialog', { name: 'Login Failed' })).toBeTruthy();
  await pressButton('OK');
  expect(onOk).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

test('the back key answers with the cancel button', async () => {
  render(<DialogHost />);
  const { answer: chosen } = await open(() => chooseInModal({ title: 'Theme', options: LANGUAGES, cancelText: 'Cancel' }));
  // React Native calls `onRequestClose` when Android's back key is pressed over a modal, so
  // calling it directly stands for the key. The answer is null, which no option's value can be
  // mistaken for.
  await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  await expect(chosen).resolves.toBeNull();
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

test('taps on its buttons are taken while the keyboard is open', async () => {
  render(<DialogHost />);
  await open(() => alertInModal({ title: 'Saved' }));
  const scroll = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
  expect(within(scroll).getByRole('button', { name: 'OK' })).toBeTruthy();
});

test('over a keyboard a screen left up, the dialog is centred above it; the back key goes to its window and cancels', async () => {
  const back = installBackKey();
  try {
    render(
      <EdgeToEdge>
        <DialogHost />
      </EdgeToEdge>,
    );
    const { answer: chosen } = await open(() => chooseInModal({ title: 'Theme', options: LANGUAGES, cancelText: 'Cancel' }));
    // The dialog's own margin is measured rather than written down, so a change of design does not
    // break the test; only its sum with the keyboard is fixed.
    const margin = bottomPaddingOf(screen.getByTestId('dialog-backdrop')) - PHONE.insets.bottom;
    expect(margin).toBeGreaterThanOrEqual(0);

    await showKeyboard(300);
    // The keyboard's height comes on top of the inset, not in place of it: with a margin of 20 and
    // an inset of 40, say, the padding goes from 60 to 360.
    expect(bottomPaddingOf(screen.getByTestId('dialog-backdrop'))).toBe(margin + 300 + PHONE.insets.bottom);

    await expect(back.press()).resolves.toBe('modal');
    await expect(chosen).resolves.toBeNull();
    expect(back.defaults()).toBe(0);
  } finally {
    back.restore();
    await resetKeyboard();
  }
});
