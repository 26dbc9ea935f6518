/**
 * After its renderer process ends, Android's rule is that a web view cannot be used again: it must be
 * replaced by a fresh one. All of the app's web views share one renderer, so one crash reaches every open
 * view, and a page that kills the renderer each time would be replaced for ever: within this window only
 * this many replacements are automatic, then the screen says so and waits for the user.
 */
export const RENDERER_RESTART_WINDOW_MS = 30_000;
export const MAX_RENDERER_RESTARTS = 2;

/**
 * The replacements to keep after the renderer ended at `now`, this one included; null when the web view
 * should not be replaced again by itself. A page that loads since clears the record (an empty list).
 */
export function rendererRestartsAfter(restarts: readonly number[], now: number): readonly number[] | null {
  const recent = restarts.filter((at) => now - at < RENDERER_RESTART_WINDOW_MS);
  return recent.length >= MAX_RENDERER_RESTARTS ? null : [...recent, now];
}
