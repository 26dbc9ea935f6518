/*
 * Checks the native dialogs against a spy on `Alert.alert`, so no real alert opens. Alerts and
 * confirms are answered by calling the `onPress` or `onDismiss` callbacks that the spy recorded,
 * while a choice is followed into the shared dialog queue. The spy and the queue are both reset
 * after each test.
 */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import { useDialogQueue } from '../dialogQueue';
import { dialog } from '../index';

let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  useDialogQueue.setState({ queue: [] });
});

/**
 * The buttons are the third argument of `Alert.alert`; `call` selects which alert when a test
 * opens several.
 */
const buttonsOf = (call = 0) => alert.mock.calls[call][2] as AlertButton[];

test('alert: the platform alert with one button, whose press runs onOk', () => {
  const onOk = jest.fn();
  dialog.alert({ title: 'Success', message: 'Password reset complete, please sign in again', onOk });
  expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Success', 'Password reset complete, please sign in again']);
  expect(buttonsOf().map((button) => button.text)).toEqual(['OK']);
  buttonsOf()[0].onPress?.();
  expect(onOk).toHaveBeenCalledTimes(1);
});

describe('confirm', () => {
  const request = { title: '删除 Connector', message: '确认删除 GitHub？', confirmText: '删除', cancelText: '取消', destructive: true };

  test('cancel in the cancel style, confirm in the destructive style; true only for confirm', async () => {
    const confirmed = dialog.confirm(request);
    expect(buttonsOf().map(({ text, style }) => [text, style])).toEqual([
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ]);
    buttonsOf()[1].onPress?.();
    await expect(confirmed).resolves.toBe(true);

    // This is the second alert of the test, hence `buttonsOf(1)`: index 0 still holds the buttons
    // of the first.
    const cancelled = dialog.confirm({ ...request, destructive: false });
    expect(buttonsOf(1)[1].style).toBe('default');
    buttonsOf(1)[0].onPress?.();
    await expect(cancelled).resolves.toBe(false);
  });

  test('dismissing the alert (back key, a tap outside) is a cancel', async () => {
    const confirmed = dialog.confirm(request);
    // Dismissing presses no button, so without `onDismiss` in the fourth argument the promise
    // would stay pending and the caller would wait forever.
    (alert.mock.calls[0][3] as AlertOptions).onDismiss?.();
    await expect(confirmed).resolves.toBe(false);
  });
});

test('choose never goes to the platform alert, which would drop buttons past the third', () => {
  const options = [5, 10, 15, 30].map((n) => ({ value: n, label: `${n}s` }));
  void dialog.choose({ title: 'Fallback Poll', message: 'Used when WebSocket is disconnected', options, current: 15, cancelText: 'Cancel' });
  expect(alert).not.toHaveBeenCalled();
  // Four options plus cancel make five buttons. The promise is left unanswered on purpose, as only
  // the queued entry matters here; `afterEach` empties the queue.
  expect(useDialogQueue.getState().queue[0].buttons.map((button) => button.text)).toEqual(['5s', '10s', '15s ✓', '30s', 'Cancel']);
});
