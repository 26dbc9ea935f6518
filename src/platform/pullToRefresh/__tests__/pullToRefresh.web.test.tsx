/*
 * Calls the browser hook's handlers directly with hand-made wheel and touch events and counts the
 * calls to `onRefresh`. Each test renders a hook of its own, so a pull's distance carries over
 * between calls within a test but not from one test to the next. The wheel's pauses are measured
 * from the events' `timeStamp`, so no timers are needed.
 */
import { renderHook } from '@testing-library/react-native';

import { PULL_DISTANCE_PX, usePullToRefresh } from '../index.web';
import type { PullToRefreshOptions } from '../types';

type WebPull = {
  onWheel(event: { deltaY: number; currentTarget: unknown; timeStamp: number }): void;
  onTouchStart(event: { nativeEvent: unknown; currentTarget: unknown }): void;
  onTouchMove(event: { nativeEvent: unknown; currentTarget: unknown }): void;
  onTouchEnd(): void;
};

const TOP = { scrollTop: 0 };
const SCROLLED = { scrollTop: 240 };
const touch = (clientY: number, currentTarget: unknown = TOP) => ({ nativeEvent: { touches: [{ clientY }] }, currentTarget });

/**
 * `pull` is a function so that each use takes the handlers of the latest render. `setRefreshing`
 * rerenders with the same `onRefresh` mock, so its count runs on across the change.
 */
function pullable(refreshing = false) {
  const onRefresh = jest.fn();
  const view = renderHook((options: PullToRefreshOptions) => usePullToRefresh(options) as unknown as WebPull, {
    initialProps: { refreshing, onRefresh, color: '#0891B2' },
  });
  const setRefreshing = (value: boolean) => view.rerender({ refreshing: value, onRefresh, color: '#0891B2' });
  return { pull: () => view.result.current, onRefresh, setRefreshing };
}

describe('pull-to-refresh in the browser', () => {
  test('a wheel turned past the top refreshes once per pull; turns in a row add up', () => {
    const { pull, onRefresh } = pullable();
    // Two turns of 60 make exactly 120, which is enough, and 100 ms between them is under the 600
    // ms pause. The third turn only lengthens a pull that has already fired.
    pull().onWheel({ deltaY: -(PULL_DISTANCE_PX / 2), currentTarget: TOP, timeStamp: 1000 });
    expect(onRefresh).not.toHaveBeenCalled();
    pull().onWheel({ deltaY: -(PULL_DISTANCE_PX / 2), currentTarget: TOP, timeStamp: 1100 });
    pull().onWheel({ deltaY: -400, currentTarget: TOP, timeStamp: 1200 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the page is not at its top', { scrollTop: 240 }, -400],
    ['the wheel turns down', TOP, 400],
  ])('nothing when %s', (_case, target, deltaY) => {
    const { pull, onRefresh } = pullable();
    pull().onWheel({ deltaY, currentTarget: target, timeStamp: 1000 });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a pause starts a new pull, and so does the end of the refresh it started; none while refreshing', () => {
    const { pull, onRefresh, setRefreshing } = pullable();
    pull().onWheel({ deltaY: -(PULL_DISTANCE_PX - 10), currentTarget: TOP, timeStamp: 1000 });
    // 110 and 110 would pass 120 together, but the 4000 ms between them drops the first, leaving
    // 110. The turn at 5100 then adds 400 to that and fires.
    pull().onWheel({ deltaY: -(PULL_DISTANCE_PX - 10), currentTarget: TOP, timeStamp: 5000 });
    expect(onRefresh).not.toHaveBeenCalled();

    pull().onWheel({ deltaY: -400, currentTarget: TOP, timeStamp: 5100 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    setRefreshing(true);
    // The pause since 5100 makes this a new pull that reaches its distance, yet `onRefresh` is
    // held back because a refresh is running.
    pull().onWheel({ deltaY: -400, currentTarget: TOP, timeStamp: 9000 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    setRefreshing(false);
    // Only 100 ms after the last turn, so no pause resets the pull; the change of `refreshing` to
    // false does, and without it this turn would be ignored.
    pull().onWheel({ deltaY: -400, currentTarget: TOP, timeStamp: 9100 });
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test('a finger dragged down from the top refreshes; one that starts lower down does not', () => {
    const { pull, onRefresh } = pullable();
    // The position at touch start decides: started at `scrollTop` 240, the drag has no starting
    // point, so moving 240 px counts for nothing.
    pull().onTouchStart(touch(100, SCROLLED));
    pull().onTouchMove(touch(100 + PULL_DISTANCE_PX * 2, SCROLLED));
    pull().onTouchEnd();
    expect(onRefresh).not.toHaveBeenCalled();

    pull().onTouchStart(touch(100));
    pull().onTouchMove(touch(100 + PULL_DISTANCE_PX / 2));
    expect(onRefresh).not.toHaveBeenCalled();
    // 121 px from the start fires; the distance is measured from the start, not added up per move,
    // and going on to 360 px stays within the same pull.
    pull().onTouchMove(touch(100 + PULL_DISTANCE_PX + 1));
    pull().onTouchMove(touch(100 + PULL_DISTANCE_PX * 3));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('a scroll view without a refresh gets no props', () => {
    const { result } = renderHook(() => usePullToRefresh(undefined));
    expect(result.current).toEqual({});
  });
});
