/*
 * Checks the startup rules as plain functions, with no rendering: which route opens first, how
 * long the splash stays, when the stack is drawn, and how the store restores are run together. The
 * first three are tables of inputs and results; the last controls its promises by hand to observe
 * the order.
 */
import { decideStartRoute, type GateInputs } from '../routeGate';
import { settleAll, shouldDrawStack, splashWaitMs } from '../startup';

describe('route gate decision', () => {
  // Everything is ready here, so each case below lists just the inputs it changes.
  const ready: GateInputs = {
    navigationReady: true,
    settingsLoaded: true,
    sessionLoading: false,
    privacyConsentAccepted: true,
    isAuthenticated: true,
  };

  // The loading cases also carry a false value that would pick a route if it were read too early:
  // unloaded settings with consent false would give the consent screen, and a restoring session
  // that is not authenticated would give login. Null proves the waiting checks come first.
  test.each<[string, Partial<GateInputs>, string | null]>([
    ['consent missing, signed in', { privacyConsentAccepted: false }, '/(auth)/privacy-consent'],
    ['consent missing, signed out', { privacyConsentAccepted: false, isAuthenticated: false }, '/(auth)/privacy-consent'],
    ['consent given, signed in', {}, '/(tabs)'],
    ['consent given, signed out', { isAuthenticated: false }, '/(auth)/login'],
    ['navigator not mounted yet', { navigationReady: false }, null],
    ['settings still loading', { settingsLoaded: false, privacyConsentAccepted: false }, null],
    ['session still restoring', { sessionLoading: true, isAuthenticated: false }, null],
  ])('%s', (_case, change, expected) => {
    expect(decideStartRoute({ ...ready, ...change })).toBe(expected);
  });
});

describe('splash timing', () => {
  // The first row has used 200 of 900 ms, leaving 700. In the last, now - startedAt is -1000, so
  // the plain difference would be 1900 and is capped at 900.
  test.each([
    [0, 200, 700],
    [1000, 1000, 900],
    [0, 900, 0],
    [0, 1500, 0],
    // A clock that stepped backwards must not lengthen the wait past the minimum.
    [5000, 4000, 900],
  ])('started %i, now %i: wait %i ms', (startedAt, now, wait) => {
    expect(splashWaitMs(startedAt, now)).toBe(wait);
  });

  // The last two rows show that failed fonts alone, or `ready` alone, are enough to draw the
  // stack.
  test.each([
    [false, { fontsLoaded: false, fontsFailed: false, storesLoaded: true }, false],
    [false, { fontsLoaded: true, fontsFailed: false, storesLoaded: false }, false],
    [false, { fontsLoaded: true, fontsFailed: false, storesLoaded: true }, true],
    [false, { fontsLoaded: false, fontsFailed: true, storesLoaded: false }, true],
    [true, { fontsLoaded: false, fontsFailed: false, storesLoaded: false }, true],
  ])('ready %s with %o draws the stack: %s', (ready, state, expected) => {
    expect(shouldDrawStack(ready, state)).toBe(expected);
  });
});

describe('restoring the stores together', () => {
  test('waits for every restore, and failures (thrown or rejected) do not stop the others', async () => {
    const finished: string[] = [];
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    let settled = false;

    const all = settleAll([
      async () => {
        await slow;
        finished.push('slow');
      },
      () => Promise.reject(new Error('storage unreadable')),
      () => {
        throw new Error('synchronous failure');
      },
      async () => {
        finished.push('fast');
      },
    ]).then(() => (settled = true));

    // setImmediate runs after the pending promise callbacks, so every task that can finish has
    // done so and only the slow one is open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(finished).toEqual(['fast']);
    expect(settled).toBe(false);
    releaseSlow();
    await all;
    expect(finished).toEqual(['fast', 'slow']);
  });
});
