/*
 * Drives a shell runner by hand, with stub device services and a mocked clock. The opening address
 * comes from the route, the launch link then replaces it, and failed loads are retried by timers
 * until an error text appears. States arrive through onState in order, so the last one pushed is
 * the current one.
 */
import type { WebViewHandle } from '@/platform/webView';

import type { WebShellState } from '../webShellController';
import { WEB_SHELL_BASE_URL } from '../webShellConfig';
import { createShellRunner, type WebShellFacilities } from '../webShellRunner';
import { TEXT_TIMED_OUT } from '../webUrlRules';

const FEED = `${WEB_SHELL_BASE_URL}/mobile/feed?source=android`;

/** The device as the runner sees it, without React: a page handle, a launch link, the clock. */
function device(launch: string | null = null) {
  const injected: string[] = [];
  const page: WebViewHandle = {
    injectJavaScript: (script) => injected.push(script),
    goBack: () => undefined,
    clearCache: () => undefined,
    clearHistory: () => undefined,
  };
  const facilities: WebShellFacilities = {
    backKey: { subscribe: () => () => undefined },
    launchLinks: { takeInitialLink: async () => launch, subscribe: () => () => undefined },
    inAppBrowser: { open: async () => true },
    urlOpener: { open: async () => true },
    keyboard: { dismiss: () => undefined },
    permissions: { requestCamera: async () => undefined, hasCamera: async () => false },
    dialog: { confirm: async () => true },
    fileSaver: { create: async () => ({ append: async () => undefined, finish: async () => undefined, discard: async () => undefined }) },
    // A fixed time: advancing the fake timers does not move this clock.
    now: () => 1_700_000_000_000,
  };
  return { facilities, page, injected };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

test("the runner alone: the route's page first, the launch link, its retries on the clock, and nothing after close", async () => {
  const states: WebShellState[] = [];
  const runner = createShellRunner({ path: '/chat/42', params: { id: '42' } });
  expect(runner.initialState.addressToLoad).toBe(`${FEED}&topic_id=42`);
  const { facilities, page } = device('qel://task/T9');
  runner.open({ facilities, page: () => page, route: () => ({ path: '/chat/42', params: { id: '42' } }), onState: (state) => states.push(state) });
  // Yields one microtask turn so that the promise from takeInitialLink can settle before the state
  // is read.
  await Promise.resolve();
  expect(states.at(-1)).toMatchObject({ addressToLoad: `${FEED}&task_id=T9`, instance: 1 });

  runner.dispatch({ type: 'loadFailed', code: -8, description: 'net::ERR_TIMED_OUT' });
  // The first timeout is retried within 900 ms, which raises instance from 1 to 2. The second gets
  // 1800 ms and reaches 3. The third failure sets errorText and leaves instance at 3.
  jest.advanceTimersByTime(900);
  expect(states.at(-1)?.instance).toBe(2);
  runner.dispatch({ type: 'loadFailed', code: -8, description: 'net::ERR_TIMED_OUT' });
  jest.advanceTimersByTime(1800);
  runner.dispatch({ type: 'loadFailed', code: -8, description: 'net::ERR_TIMED_OUT' });
  expect(states.at(-1)).toMatchObject({ errorText: TEXT_TIMED_OUT, instance: 3 });

  runner.close();
  // Counted after close, so the later dispatch and a minute of timers must add no state.
  const seen = states.length;
  expect(runner.dispatch({ type: 'reloadPressed' })).toBeUndefined();
  jest.advanceTimersByTime(60_000);
  expect(states).toHaveLength(seen);
  expect(jest.getTimerCount()).toBe(0);
});
