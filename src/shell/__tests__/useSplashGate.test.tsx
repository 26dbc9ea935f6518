/*
 * Tests the splash hook on a fake clock, with process start fixed at 0 so every expected time can
 * be worked out by hand. Each test renders the hook in some startup state, moves the clock and
 * rerenders with a new state, then checks whether onReady has fired and whether the stack would be
 * drawn. Drawing the stack and hiding the splash are separate results and can come at different
 * times.
 */
import { act, renderHook } from '@testing-library/react-native';

import { shouldDrawStack, type StartupState } from '../startup';
import { useSplashGate } from '../useSplashGate';

/** The hook as the root layout drives it, with process start at t = 0 on the fake clock. */
function renderGate(initial: StartupState) {
  const onReady = jest.fn();
  const view = renderHook(
    (state: StartupState) => {
      const ready = useSplashGate({ ...state, startedAt: 0, onReady });
      // Combined here as a layout would combine them, so a test sees both results for the same
      // render.
      return { ready, drawStack: shouldDrawStack(ready, state) };
    },
    { initialProps: initial },
  );
  return { ...view, onReady };
}

const LOADING: StartupState = { fontsLoaded: false, fontsFailed: false, storesLoaded: false };
const SETTLED: StartupState = { fontsLoaded: true, fontsFailed: false, storesLoaded: true };

describe('splash gate', () => {
  beforeEach(() => {
    // Date is faked along with the timers, so the hook's Date.now default moves with
    // advanceTimersByTime. nextTick stays real.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    jest.setSystemTime(0);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('fonts and stores ready at 200 ms: the splash stays until 900 ms after process start', () => {
    const gate = renderGate(LOADING);
    act(() => jest.advanceTimersByTime(200));
    gate.rerender(SETTLED);
    // The stack is already drawn under the splash, although `ready` is still false.
    expect(gate.result.current.drawStack).toBe(true);

    // 200 + 699 = 899 ms, one short of the minimum; the next single millisecond ends the wait.
    act(() => jest.advanceTimersByTime(699));
    expect(gate.onReady).not.toHaveBeenCalled();
    expect(gate.result.current.ready).toBe(false);

    act(() => jest.advanceTimersByTime(1));
    expect(gate.onReady).toHaveBeenCalledTimes(1);
    expect(gate.result.current.ready).toBe(true);
  });

  test('fonts and stores ready after 1.5 s: the splash goes at once', () => {
    const gate = renderGate(LOADING);
    act(() => jest.advanceTimersByTime(1500));
    gate.rerender(SETTLED);
    // At 1500 ms the remaining wait is 0, but the hook still uses a timer, so the clock has to be
    // run even for no time.
    act(() => jest.advanceTimersByTime(0));
    expect(gate.onReady).toHaveBeenCalledTimes(1);
    expect(gate.result.current.ready).toBe(true);
  });

  test('fonts that fail draw the stack before the stores are loaded, while the splash still waits for them', () => {
    const gate = renderGate(LOADING);
    gate.rerender({ ...LOADING, fontsFailed: true });
    expect(gate.result.current.drawStack).toBe(true);

    // Without the stores the startup is not settled, so no timer has been started and no amount of
    // time hides the splash.
    act(() => jest.advanceTimersByTime(2000));
    expect(gate.onReady).not.toHaveBeenCalled();

    gate.rerender({ ...LOADING, fontsFailed: true, storesLoaded: true });
    act(() => jest.advanceTimersByTime(0));
    expect(gate.onReady).toHaveBeenCalledTimes(1);
  });

  test('a change before the wait ends cancels it and a new wait is computed', () => {
    const gate = renderGate(LOADING);
    act(() => jest.advanceTimersByTime(100));
    // Settled at 100 ms, so the first timer is set for 800 ms and due at 900.
    gate.rerender({ ...LOADING, fontsFailed: true, storesLoaded: true });
    act(() => jest.advanceTimersByTime(300));
    // The fonts arrive after all: the first wait is dropped (or the splash would be hidden twice) and the
    // second one still ends at 900 ms.
    gate.rerender({ ...SETTLED, fontsFailed: true });
    // The change came at 400 ms, so the second wait is 500 ms. 400 + 499 = 899, and neither the
    // dropped timer nor the new one has fired.
    act(() => jest.advanceTimersByTime(499));
    expect(gate.onReady).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(gate.onReady).toHaveBeenCalledTimes(1);

    // Once ready, nothing fires again.
    gate.rerender(SETTLED);
    act(() => jest.advanceTimersByTime(5000));
    expect(gate.onReady).toHaveBeenCalledTimes(1);
  });

  test('a layout that goes away before the wait ends never hides the splash', () => {
    const gate = renderGate(SETTLED);
    act(() => jest.advanceTimersByTime(400));
    // Unmounting runs the effect's cleanup, which clears the timer that was due at 900 ms.
    gate.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(gate.onReady).not.toHaveBeenCalled();
  });
});
