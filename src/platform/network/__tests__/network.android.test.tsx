/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The network seam over @react-native-community/netinfo's own JavaScript, with only its Android module
 * replaced by the replay in test-support/android/network. Each test is a fresh process.
 */
import type { NetworkReach, NetworkState } from '../types';

jest.unmock('@react-native-community/netinfo');
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () =>
  jest.requireActual('@/test-support/android/network').nativeNetInfo,
);

type Replay = typeof import('@/test-support/android/network');

let replay: Replay['androidNetwork'];
let network: NetworkState;

/** A new process: the library and the replay start from nothing. */
function startProcess(start: Parameters<Replay['androidNetwork']['start']>[0]) {
  jest.resetModules();
  replay = (require('@/test-support/android/network') as Replay).androidNetwork;
  replay.start(start);
  network = (require('..') as { network: NetworkState }).network;
}

/** Lets the library's promises settle and the main looper run what is due. */
async function settle(ms = 0) {
  await Promise.resolve();
  jest.advanceTimersByTime(ms);
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function listen() {
  const heard: NetworkReach[] = [];
  const stop = network.subscribe((reach) => heard.push(reach));
  return { heard, stop };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Every pending promise of the library settles; the main looper runs nothing meanwhile. */
async function answers() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('at start, the module holds UNKNOWN (isConnected false) until its first reading runs on the main looper', () => {
  test.each([
    ['Wi-Fi', 'online', { transport: 'wifi' as const, validated: true }, 'offline'],
    ['no network', 'offline', null, 'online'],
  ])('with %s, first answered before the reading: "unknown", then %s', async (_name, reach, start, never) => {
    startProcess(start);
    const { heard } = listen();
    await answers();
    expect(heard).toEqual(['unknown']);
    await expect(network.current()).resolves.toBe('unknown');

    await settle(1);
    expect(heard).toEqual(['unknown', reach]);
    expect(heard).not.toContain(never);
    await expect(network.current()).resolves.toBe(reach);
  });

  test.each([
    ['Wi-Fi', 'online', { transport: 'wifi' as const, validated: true }],
    ['no network', 'offline', null],
  ])('with %s (%s), the reading\'s event before the first answers: their stale "unknown" does not undo it', async (_name, reach, start) => {
    startProcess(start);
    const { heard } = listen();
    // The first reading runs before the library's first two requests have been answered with UNKNOWN.
    jest.advanceTimersByTime(0);
    await settle();
    await settle();
    expect(replay.sent()).toHaveLength(1);
    expect(heard).toEqual([reach]);
    await expect(network.current()).resolves.toBe(reach);
  });
});

test('losing the network and getting another: offline, then online once, whatever the validation sends after', async () => {
  startProcess({ transport: 'wifi', validated: true });
  const { heard } = listen();
  await settle(1);

  replay.lose();
  await settle();
  replay.arrive({ transport: 'cellular', validated: false });
  await settle();
  replay.validate();
  await settle(250);

  expect(replay.sent().map((event) => [event.type, event.isConnected, event.isInternetReachable])).toEqual([
    ['wifi', true, true],
    ['none', false, false],
    ['cellular', true, false],
    ['cellular', true, true],
  ]);
  expect(heard).toEqual(['unknown', 'online', 'offline', 'online']);
});

test('a change of network kind while connected is no change; after unsubscribing nothing is heard', async () => {
  startProcess({ transport: 'wifi', validated: true });
  const { heard, stop } = listen();
  await settle(1);
  replay.arrive({ transport: 'cellular', validated: true });
  await settle(250);
  expect(heard).toEqual(['unknown', 'online']);

  stop();
  replay.lose();
  await settle();
  expect(replay.sent().at(-1)).toMatchObject({ type: 'none' });
  expect(heard).toEqual(['unknown', 'online']);
});
