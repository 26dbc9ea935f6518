// Captured before any test fakes the timers, so waiting for real network I/O keeps working.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

export interface UntilOptions {
  /** How long to wait in all. Default 10 s. */
  timeoutMs?: number;
  /** The pause between two checks. Default 5 ms. */
  everyMs?: number;
}

/**
 * Waits until the check holds, checking again after each pause, for every runner (Jest, with faked
 * timers or not, and the browser tests); past the time it fails naming what it waited for (`what` may
 * be worded when it fails, to show what it saw last).
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string) = 'condition',
  { timeoutMs = 10_000, everyMs = 5 }: UntilOptions = {},
): Promise<void> {
  const end = realNow() + timeoutMs;
  for (;;) {
    // A plain answer is read at once, so a check that holds already costs no turn of the event loop.
    const held = check();
    if (typeof held === 'boolean' ? held : await held) return;
    if (realNow() >= end) throw new Error(`Timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => realSetTimeout(resolve, everyMs));
  }
}
