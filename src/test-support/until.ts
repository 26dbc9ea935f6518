// Captured before any test fakes the timers, so waiting for real network I/O keeps working.
const realSetTimeout = globalThis.setTimeout;

/** Waits, polling every 5 ms for up to 10 s, until the condition holds; names what it waited for if not. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
