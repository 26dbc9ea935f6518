/*
 * Tries `until` with a check that passes on its third call under fake timers, and with one that
 * can never pass, limited to 30 ms.
 */
import { until } from '@/test-support/until';

afterEach(() => {
  jest.useRealTimers();
});

test('it waits on real time while the test fakes every timer and the clock, for a check that answers later', async () => {
  jest.useFakeTimers();
  let checks = 0;
  const held = until(async () => ++checks >= 3, 'the third check');
  await expect(held).resolves.toBeUndefined();
  expect(checks).toBe(3);
});

test('past its time it fails, naming what it saw last', async () => {
  let seen = 0;
  // The description is a function, so it can report the count reached at the timeout.
  await expect(until(() => (seen += 1) < 0, () => `a negative count (saw ${seen})`, { timeoutMs: 30 })).rejects.toThrow(
    /^Timed out waiting for a negative count \(saw \d+\)$/,
  );
  expect(seen).toBeGreaterThan(1);
});
