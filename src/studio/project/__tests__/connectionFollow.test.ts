/*
 * Drives the code that makes up for a lost realtime connection, using small stores in place of the
 * real hub and settings. One half follows the fallback poll: hub states go in, fake time moves on,
 * and the beats are counted. The other half plays a sequence of hub changes and returns to the
 * app, and compares the running number of reloads after each step. Both depend on the previous
 * state as well as the new one, so the order of the steps is part of each case.
 */
import { createStore } from 'zustand/vanilla';

import type { WsState } from '@/realtime/WebSocketManager';

import { connectionReloads, followFallbackPolling, isConnectionDown, type HubConnection } from '../connectionFollow';

/**
 * The tests use these only to tell one manager from another, so their content does not matter.
 */
const first = { id: 'first manager' };
const second = { id: 'second manager' };

// Installed before any poll is created, so that its timer is a fake one and advancing the clock
// decides when it fires.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

/** A hub and settings store, a poll that counts its beats; `to` moves the hub through states. */
function polling(start: HubConnection = { wsState: 'disconnected', _manager: null }, seconds = 10) {
  const hub = createStore<HubConnection>()(() => start);
  const settings = createStore<{ fallbackPollSeconds: number }>()(() => ({ fallbackPollSeconds: seconds }));
  const tick = jest.fn();
  const stop = followFallbackPolling({ hub, settings, tick });
  // Without a second argument the current manager stays, which makes the step a retry and not a
  // replacement. State and manager go in through one setState, so a subscriber does not see one
  // without the other.
  const to = (wsState: WsState, manager: unknown = hub.getState()._manager) => hub.setState({ wsState, _manager: manager });
  return { hub, settings, tick, stop, to };
}

describe('the fallback poll', () => {
  test("a manager's first attempt is not down; its failure starts the beat, which goes on through the retries and stops the moment it opens", () => {
    const { tick, to } = polling({ wsState: 'connecting', _manager: first });
    // Three whole intervals of 10 seconds, so a beat started by mistake would have shown.
    jest.advanceTimersByTime(30_000);
    expect(tick).not.toHaveBeenCalled();

    to('disconnected');
    jest.advanceTimersByTime(9_999);
    expect(tick).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    // The back-off's attempts come and fail between the beats: the beat keeps its own time.
    jest.advanceTimersByTime(2_000);
    to('connecting');
    jest.advanceTimersByTime(1_000);
    to('disconnected');
    // 2,000 + 1,000 + 7,000 ms make exactly one interval since the first beat. Had either state
    // change restarted the timer, the second beat would not be due yet.
    jest.advanceTimersByTime(7_000);
    expect(tick).toHaveBeenCalledTimes(2);

    to('connecting');
    to('connected');
    jest.advanceTimersByTime(60_000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  test('a dropped connection is down at once; a new interval applies at once, counted from the change', () => {
    const { settings, tick, to } = polling({ wsState: 'connected', _manager: first });
    to('disconnected');
    jest.advanceTimersByTime(7_000);
    // 7 of the 10 seconds have passed, more than the new interval of 5. The beat neither fires at
    // once nor after the old remainder of 3 seconds; it comes 5 seconds from here, 12 after the
    // drop.
    settings.setState({ fallbackPollSeconds: 5 });
    jest.advanceTimersByTime(4_999);
    expect(tick).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    settings.setState({ fallbackPollSeconds: 30 });
    jest.advanceTimersByTime(29_999);
    expect(tick).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['no manager at all (the screen left, nothing holds a connection)', { wsState: 'disconnected', _manager: null }],
    ['an open connection', { wsState: 'connected', _manager: first }],
  ] as const)('nothing to poll for: %s', (_name, start) => {
    // Being disconnected is not enough to poll: it takes a manager too. The next test starts
    // disconnected with one and gets its first beat after 10 seconds.
    const { tick } = polling(start);
    jest.advanceTimersByTime(60_000);
    expect(tick).not.toHaveBeenCalled();
  });

  test("a new manager's first attempt stops the beat of the one it replaced; the stop ends everything", () => {
    const { tick, to, settings, stop } = polling({ wsState: 'disconnected', _manager: first });
    jest.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(1);
    // The manager changes together with the state, so this counts as a first attempt and not as a
    // retry of the lost connection.
    to('connecting', second);
    jest.advanceTimersByTime(30_000);
    expect(tick).toHaveBeenCalledTimes(1);

    // The second manager's failure would start a new beat. Stopping right after it shows that the
    // pending timer is cleared, and the later settings change that the subscription no longer
    // starts another.
    to('disconnected');
    stop();
    settings.setState({ fallbackPollSeconds: 5 });
    jest.advanceTimersByTime(60_000);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a changing manager that is still connecting', { wsState: 'connecting', _manager: second }, { wsState: 'connecting', _manager: first }, true, false],
    ['the same manager retrying after a loss', { wsState: 'connecting', _manager: first }, { wsState: 'disconnected', _manager: first }, true, true],
    ['a failed socket creation: disconnected at once', { wsState: 'disconnected', _manager: second }, { wsState: 'connected', _manager: first }, false, true],
  ] as const)('down or not: %s', (_name, state, previous, wasDown, down) => {
    // While connecting, the same manager keeps the earlier answer and a new one resets it to
    // false. Disconnected with a manager is down whatever came before.
    expect(isConnectionDown(wasDown, state, previous)).toBe(down);
  });
});

describe('the reloads the connection calls for', () => {
  type Step = WsState | 'back';
  /** The hub goes through the steps ("back": the app comes back); answers the reloads after each step. */
  function play(steps: Step[], start: HubConnection) {
    let reloads = 0;
    const follow = connectionReloads(() => (reloads += 1));
    let state = start;
    return steps.map((step) => {
      // Coming back leaves the hub's state as it is; the follower is just told what that state is
      // at this moment.
      if (step === 'back') follow.cameBack(state);
      else {
        const previous = state;
        state = { ...state, wsState: step };
        follow.hubChanged(state, previous);
      }
      // A running total, not the reloads of this step: [0, 0, 0, 1] means a single reload, at the
      // fourth step.
      return reloads;
    });
  }

  const CONNECTING: HubConnection = { wsState: 'connecting', _manager: first };
  // In the failing case, "back" arrives during an attempt and adds nothing yet. The failure at
  // step five settles it with reload 1, the retry at step six adds none, and the open at step
  // seven makes 2. Without a "back" before it, a failure causes no reload, as the second and third
  // cases show.
  test.each<[string, Step[], number[], HubConnection]>([
    ['the first open is the screen\'s own load', ['connected'], [0], CONNECTING],
    ['an open after a loss loads once', ['connected', 'disconnected', 'connecting', 'connected'], [0, 0, 0, 1], CONNECTING],
    ['an open after failed first attempts loads once', ['disconnected', 'connecting', 'disconnected', 'connecting', 'connected'], [0, 0, 0, 0, 1], CONNECTING],
    ['back while open: at once', ['connected', 'back'], [0, 1], CONNECTING],
    [
      'back while down: the hub connects now, and its open is the one load',
      ['connected', 'disconnected', 'connecting', 'back', 'connected'],
      [0, 0, 0, 0, 1],
      CONNECTING,
    ],
    [
      'back while down, and the attempt fails: its failure is the one load, the open after it another',
      ['connected', 'disconnected', 'connecting', 'back', 'disconnected', 'connecting', 'connected'],
      [0, 0, 0, 0, 1, 1, 2],
      CONNECTING,
    ],
    ['back twice during one attempt: one load', ['disconnected', 'connecting', 'back', 'back', 'connected'], [0, 0, 0, 0, 1], CONNECTING],
    ['back with no manager: at once', ['back'], [1], { wsState: 'disconnected', _manager: null }],
  ])('%s', (_name, steps, reloads, start) => {
    expect(play(steps, start)).toEqual(reloads);
  });
});
