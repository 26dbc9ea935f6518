/*
 * Runs the native back key source against React Native's own BackHandler, with a host that presses
 * the key and counts the system's defaults. Each test subscribes handlers, presses, and reads
 * whether the app or the default took the key.
 */
import { installBackKey, type BackKeyHost } from '@/test-support/android/backKey';

import { backKey } from '../index';

// react-native's own BackHandler runs; only the device event and the default back are Android's.
let back: BackKeyHost;
const stops: (() => void)[] = [];
beforeEach(() => {
  back = installBackKey();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // A subscription a test already ended is stopped a second time here.
  for (const stop of stops.splice(0)) stop();
  back.restore();
});

function subscribe(handler: () => boolean) {
  const stop = backKey.subscribe(handler);
  stops.push(stop);
  return stop;
}

test('the newest subscriber is asked first; one that uses the key stops the others and the default', async () => {
  const heard: string[] = [];
  // The comma expression records the call and then answers true, meaning the key was used.
  subscribe(() => (heard.push('older'), true));
  const stopNewer = subscribe(() => (heard.push('newer'), false));

  await expect(back.press()).resolves.toBe('app');
  expect(heard).toEqual(['newer', 'older']);

  stopNewer();
  await expect(back.press()).resolves.toBe('app');
  expect(heard).toEqual(['newer', 'older', 'older']);
  expect(back.defaults()).toBe(0);
});

test('when no subscriber uses the key, the system default runs (the app leaves its first screen)', async () => {
  subscribe(() => false);
  await expect(back.press()).resolves.toBe('default');
  expect(back.defaults()).toBe(1);
});

test('the same handler subscribed twice is two subscriptions: ending one leaves the other', async () => {
  const handler = jest.fn(() => true);
  const stopFirst = subscribe(handler);
  subscribe(handler);
  stopFirst();

  await expect(back.press()).resolves.toBe('app');
  expect(handler).toHaveBeenCalledTimes(1);
});

test('a handler that throws has not used the key: the next one is asked, and nothing throws out of the event', async () => {
  const older = jest.fn(() => false);
  subscribe(older);
  subscribe(() => {
    throw new Error('page gone');
  });

  // The throwing handler is the newest, so it is asked first; its failure counts as false, the
  // older one also answers false, and the default runs.
  await expect(back.press()).resolves.toBe('default');
  expect(older).toHaveBeenCalledTimes(1);
});
