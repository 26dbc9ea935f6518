/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The connectivity store fed by the network and app-state seams over their libraries' own JavaScript
 * (netinfo, React Native's AppState), with only the Android modules replaced by the replays in
 * test-support/android. Each test is a fresh process.
 */
import type { StoreApi } from 'zustand';

import type { ComeBackReason } from '../connectivityRules';
import type { ConnectivityState } from '../createConnectivityStoreInitializer';

// With these two unmocked, the libraries' own code turns native events into state, and the tests
// reach the same path the app uses.
jest.unmock('@react-native-community/netinfo');
jest.unmock('react-native/Libraries/AppState/AppState');
// The factory runs again for each fresh module registry, and its requireActual shares that
// registry with the require in startApp. So `device` drives the very replay the library talks to.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () =>
  jest.requireActual('@/test-support/android/network').nativeNetInfo,
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () => jest.requireActual('@/test-support/android/appState').nativeAppState);

type NetworkReplay = typeof import('@/test-support/android/network');
type AppReplay = typeof import('@/test-support/android/appState');

const WIFI = { transport: 'wifi' as const, validated: true };

let device: NetworkReplay['androidNetwork'];
let app: AppReplay['androidApp'];
let store: StoreApi<ConnectivityState>;
let comeBacks: ComeBackReason[];
let stop: () => void;

/**
 * Promise callbacks are drained on both sides of the timer step: the first loop lets pending ones
 * set their timers, the second finishes what those timers started.
 */
async function settle(ms = 0) {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  jest.advanceTimersByTime(ms);
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A new process with the device's network and the activity as given; the app starts watching. */
async function startApp(
  network: typeof WIFI | null,
  activity: 'active' | 'background' = 'active',
  beforeTheTabs: () => void = () => undefined,
) {
  // Everything below must be required after this reset, since a module loaded earlier would keep
  // the previous test's store, listeners and native state. The imports at the top are types only
  // and load nothing.
  jest.resetModules();
  device = (require('@/test-support/android/network') as NetworkReplay).androidNetwork;
  app = (require('@/test-support/android/appState') as AppReplay).androidApp;
  // The replays get their starting state before the platform seams are loaded, so the first thing
  // those read is this test's device.
  device.start(network);
  app.start(activity);
  const { create } = require('zustand') as typeof import('zustand');
  const { createConnectivityStoreInitializer, onComingBack } = require('../createConnectivityStoreInitializer');
  const { watchConnectivity } = require('../watchConnectivity');
  store = create<ConnectivityState>()(createConnectivityStoreInitializer());
  comeBacks = [];
  // Subscribed before the watch begins, so a false coming back during the start would be recorded
  // too.
  onComingBack(store, (reason: ComeBackReason) => comeBacks.push(reason));
  beforeTheTabs();
  stop = watchConnectivity({
    network: require('@/platform/network').network,
    appState: require('@/platform/appState').appState,
    store,
  });
  await settle(250);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  // The last test has already called `stop`, so it must bear a second call.
  stop();
  jest.useRealTimers();
});

describe('the offline flag', () => {
  test('a start with Wi-Fi is neither offline nor a coming back', async () => {
    await startApp(WIFI);
    // The first "online" follows no known "offline" (`lastKnown` is still null), so it sets
    // `reach` without counting.
    expect(store.getState()).toMatchObject({ offline: false, reach: 'online' });
    expect(comeBacks).toEqual([]);
  });

  test('a start without a network is offline; the network arriving ends it and is a coming back', async () => {
    await startApp(null);
    expect(store.getState().offline).toBe(true);
    device.arrive({ transport: 'cellular', validated: false });
    await settle();
    // Connected is enough: the system's validation comes later and changes nothing here.
    expect(store.getState().offline).toBe(false);
    expect(comeBacks).toEqual(['network']);
    // A repeated "online" equals the stored `reach`, so the facts stay the same object and the
    // count stays at one.
    device.validate();
    await settle(250);
    expect(comeBacks).toEqual(['network']);
  });

  test('losing the network is offline until another arrives, which comes back once', async () => {
    await startApp(WIFI);
    device.lose();
    await settle();
    expect(store.getState().offline).toBe(true);
    expect(comeBacks).toEqual([]);
    device.arrive(WIFI);
    await settle(250);
    expect(store.getState().offline).toBe(false);
    expect(comeBacks).toEqual(['network']);
  });
});

describe('the foreground', () => {
  // Each row holds a name, the action and the expected reasons. A change to "active" from another
  // stored state counts, so an empty list means no such change reached the store.
  test.each([
    ['back from the home screen', () => {
      app.pause();
      app.resume();
    }, ['foreground']],
    ['back from a picker or a custom tab of the app', () => app.visitOwnActivity(), ['foreground']],
    ['the notification shade pulled and pushed back', () => app.pullShade(), []],
    ['a second resume with no pause between', () => app.resume(), []],
  ])('%s', async (_name, act, expected) => {
    await startApp(WIFI);
    act();
    await settle();
    expect(comeBacks).toEqual(expected);
  });

  test.each([
    // React Native makes the module early, while the activity has not resumed yet; the tabs come later.
    ['resumed before the tabs are shown: no coming back', () => {
      // Reading `currentState` loads the module for its side effect, so it is already listening
      // when the activity resumes.
      void (require('react-native') as typeof import('react-native')).AppState.currentState;
      app.resume();
    }, []],
    ['still behind when the tabs are shown (the user left during the splash), then resumed: a coming back', () => undefined, ['foreground']],
  ])('a process started behind its activity, %s', async (_name, beforeTheTabs, expected) => {
    await startApp(WIFI, 'background', beforeTheTabs);
    // In the first row the watch began with "active", so this repeats it and counts nothing. In
    // the second it began with "background", so this gives "foreground".
    app.resume();
    await settle();
    expect(comeBacks).toEqual(expected);
  });

  test('after the watcher stops, nothing is heard', async () => {
    await startApp(WIFI);
    stop();
    app.pause();
    app.resume();
    device.lose();
    await settle();
    // Pause and resume would end at "active" even if heard; the empty list below rules them out,
    // while `offline: false` rules out the loss.
    expect(store.getState()).toMatchObject({ offline: false, app: 'active' });
    expect(comeBacks).toEqual([]);
  });
});
