/*
 * Checks how native dialogs answer in each way they can end: a button, the back key, a tap
 * outside, or a newer alert taking their place, on screen or while the app is in the background. A
 * test asks through `dialog`, reads what is up from `host`, acts on it there, and then looks at
 * the promise or at `onOk`. The host is installed afresh before each test and restored after it.
 */
import { installAlertHost, type AlertHost } from '@/test-support/android/alert';

import { dialog } from '../index';

// react-native's own Alert.alert runs; only its native module answers, as DialogModule.kt does.
let host: AlertHost;
beforeEach(() => {
  host = installAlertHost();
});
afterEach(() => host.restore());

/** Whether a promise has settled, and with what, once the pending callbacks have run. */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  // Reports a promise that is still pending as `done: false`, where awaiting it directly would
  // hang until the test times out. One setImmediate turn is enough for promise callbacks already
  // due to run first.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  await new Promise((resolve) => setImmediate(resolve));
  return state;
}

const signOut = { title: 'Sign Out', message: 'Are you sure you want to sign out?', confirmText: 'Sign Out', cancelText: 'Cancel', destructive: true };

describe('confirm', () => {
  test('cancel is the negative button and confirm the positive one, left to right', async () => {
    // Kept without awaiting: the promise settles only after the press below, so awaiting it here
    // would never return.
    const answer = dialog.confirm(signOut);
    expect(host.open()).toEqual({ title: 'Sign Out', message: 'Are you sure you want to sign out?', buttons: ['Cancel', 'Sign Out'], cancelable: true });
    await host.press('Sign Out');
    await expect(answer).resolves.toBe(true);

    const again = dialog.confirm(signOut);
    await host.press('Cancel');
    await expect(again).resolves.toBe(false);
  });

  // Each row pairs the words for the test's name with the act that closes the alert; the act
  // resolves true when the alert took it.
  test.each([
    ['the back key', (alerts: AlertHost) => alerts.back()],
    ['a tap outside', (alerts: AlertHost) => alerts.tapOutside()],
  ])('%s closes it as a cancel', async (_, close) => {
    const answer = dialog.confirm(signOut);
    await expect(close(host)).resolves.toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(host.open()).toBeNull();
  });

  test('a newer alert on screen dismisses it: the older answers false', async () => {
    const first = dialog.confirm(signOut);
    dialog.alert({ title: 'Login Failed', message: '[401] Invalid phone or password' });
    // Nothing was pressed: the newer alert alone settles the first question, so its caller is not
    // left waiting.
    await expect(first).resolves.toBe(false);
    expect(host.open()?.title).toBe('Login Failed');
  });

  test('one waiting in the background that a newer alert replaces still answers (false), and the newer is shown on return', async () => {
    host.pause();
    const first = dialog.confirm(signOut);
    const second = dialog.confirm({ ...signOut, title: '删除 Connector', confirmText: '删除', cancelText: '取消' });
    // Read before the app returns, so the false must come from the second question being asked and
    // not from anything on resume.
    expect(await settled(first)).toEqual({ done: true, value: false });

    await host.resume();
    // `shown` lists just the second alert: the first was replaced before it ever reached the
    // screen.
    expect(host.shown().map((alert) => alert.title)).toEqual(['删除 Connector']);
    await host.press('删除');
    await expect(second).resolves.toBe(true);
  });

  test('one on screen while the app is away answers false once a newer is asked; its dismissal on return changes nothing', async () => {
    // Asked before the pause, so this one is really on screen, unlike in the test above.
    const first = dialog.confirm(signOut);
    host.pause();
    // Shown while away: the one on screen is still up until the app returns, and is dismissed then.
    const second = dialog.confirm({ ...signOut, title: 'Second' });
    expect(await settled(first)).toEqual({ done: true, value: false });
    await host.resume();
    await host.press('Sign Out');
    await expect(second).resolves.toBe(true);
    // A promise settles once, so the late dismissal on return cannot alter the false given
    // earlier.
    await expect(first).resolves.toBe(false);
  });
});

describe('alert', () => {
  test('one positive button; the back key and a tap outside leave it up; its press runs onOk once', async () => {
    const onOk = jest.fn();
    dialog.alert({ title: 'Success', message: 'Password reset complete, please sign in again', onOk });
    // No `okText` was given, so the button falls back to "OK".
    expect(host.open()).toEqual({ title: 'Success', message: 'Password reset complete, please sign in again', buttons: ['OK'], cancelable: false });

    // False means the alert did not take the key and stays up, so `onOk` must not have run yet.
    await expect(host.back()).resolves.toBe(false);
    await expect(host.tapOutside()).resolves.toBe(false);
    expect(onOk).not.toHaveBeenCalled();
    await host.press('OK');
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  test('shown on return from the background it can be closed with the back key, which counts as its button', async () => {
    const onOk = jest.fn();
    host.pause();
    dialog.alert({ title: 'Success', message: 'Topic "Design" created!', okText: 'OK', onOk });
    await host.resume();
    expect(host.open()?.cancelable).toBe(true);
    await expect(host.back()).resolves.toBe(true);
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  test('replaced before it was answered, its onOk does not run', async () => {
    const onOk = jest.fn();
    dialog.alert({ title: 'Success', onOk });
    dialog.alert({ title: 'Error', message: 'Failed to create topic' });
    // Both alerts have an "OK" button; the press reaches the second, which has no `onOk`, so a
    // call could only come from the replaced one.
    await host.press('OK');
    expect(onOk).not.toHaveBeenCalled();
    expect(host.shown().map((alert) => alert.title)).toEqual(['Success', 'Error']);
  });
});
