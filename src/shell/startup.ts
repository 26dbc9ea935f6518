/** The launch screen stays up at least this long, counted from process start rather than first drawing. */
export const MIN_SPLASH_MS = 900;

export type ResolvedMode = 'light' | 'dark';

/** The fonts loaded at start, by the family names the styles use. */
export type AppFontFamily = 'Inter' | 'Inter-Bold' | 'Inter-SemiBold' | 'JetBrainsMono';

/** The app window's root colour: the palette's background, so transitions never flash another colour. */
export const ROOT_BACKGROUND: Record<ResolvedMode, string> = { light: '#F7F8FB', dark: '#0B1220' };

/** The start view drawn under the launch screen (seen only where the platform has none). */
export const START_VIEW_BACKGROUND: Record<ResolvedMode, string> = { light: '#0891B2', dark: '#0B1220' };

export interface StartupState {
  fontsLoaded: boolean;
  /** The fonts failed to load: text falls back to the platform's fonts. */
  fontsFailed: boolean;
  storesLoaded: boolean;
}

/** Fonts settled (either way) and the persisted stores restored: the splash wait may begin. */
export function startupSettled({ fontsLoaded, fontsFailed, storesLoaded }: StartupState): boolean {
  return (fontsLoaded || fontsFailed) && storesLoaded;
}

/**
 * How much longer the launch screen must stay up; zero once the minimum has passed. A wall clock set back
 * after start never stretches the wait beyond the minimum.
 */
export function splashWaitMs(startedAt: number, now: number, minimum = MIN_SPLASH_MS): number {
  return Math.min(minimum, Math.max(0, minimum - (now - startedAt)));
}

/**
 * Whether the root stack is drawn (rather than the start view). Failed fonts never hold the app back,
 * not even for the stores, because the launch screen still covers it until the wait is over.
 */
export function shouldDrawStack(ready: boolean, { fontsLoaded, fontsFailed, storesLoaded }: StartupState): boolean {
  return ready || (fontsLoaded && storesLoaded) || fontsFailed;
}

/** Dark status-bar content on a light window, light content on a dark one. */
export function statusBarContentFor(resolved: ResolvedMode): 'dark' | 'light' {
  return resolved === 'dark' ? 'light' : 'dark';
}

/** Runs every restore together; resolves when all have finished, whether or not they failed. */
export async function settleAll(tasks: readonly (() => Promise<unknown>)[]): Promise<void> {
  await Promise.allSettled(tasks.map((task) => Promise.resolve().then(task)));
}
