import type { Page } from 'playwright-core';

import type { DeviceProfile } from './harness';

/**
 * An Android phone as the browser build can show it. The app is drawn edge to edge on every Android version
 * it runs on: the status bar and the navigation bar lie over its window, and the app learns their heights
 * as safe-area insets. The browser is told them through DevTools, so that the page's own
 * `env(safe-area-inset-*)` (which react-native-safe-area-context reads on the web, over any initial
 * metrics it was given) holds them from the first paint.
 *
 * The soft keyboard is a viewport shorter by the keyboard's height: the part of the screen the keyboard
 * leaves, with the navigation bar's inset still at its bottom (Android's keyboard height is the part above
 * the navigation bar, and the bar's inset does not change while the keyboard is up).
 */
export interface AndroidProfile {
  width: number;
  height: number;
  /** The status bar's height in dp (24–48 on phones). */
  statusBar: number;
  /** The navigation bar's height in dp: 48 with three buttons, about 24 with gesture navigation. */
  navigationBar: number;
  /** The soft keyboard's height above the navigation bar, in dp. */
  keyboard: number;
}

/** A 412 × 915 dp phone (a common Android size) with three-button navigation and a 300 dp keyboard. */
export const ANDROID_PHONE: AndroidProfile = { width: 412, height: 915, statusBar: 32, navigationBar: 48, keyboard: 300 };

/** A band of the window that a system bar or the keyboard covers, in the window's CSS pixels. */
export interface Band {
  name: string;
  top: number;
  bottom: number;
}

/**
 * The DevTools command that sets the page's `env(safe-area-inset-*)`. It is experimental (Chromium 137 and
 * later have it); nothing else sets those values, so an older browser fails the test here, saying so.
 */
export async function setSafeAreaInsets(page: Page, insets: { top: number; bottom: number; left?: number; right?: number }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { left: 0, right: 0, ...insets } });
  } catch (error) {
    const version = page.context().browser()?.version() ?? 'unknown';
    throw new Error(
      `Chromium ${version} cannot set safe-area insets (Emulation.setSafeAreaInsetsOverride: ${error instanceof Error ? error.message : String(error)}); ` +
        'the Android profile needs Chromium 137 or later',
    );
  }
}

export function androidDevice(profile: AndroidProfile = ANDROID_PHONE): DeviceProfile {
  return {
    viewport: { width: profile.width, height: profile.height },
    isMobile: true,
    hasTouch: true,
    prepare: (page) => setSafeAreaInsets(page, { top: profile.statusBar, bottom: profile.navigationBar }),
  };
}

/** The bars over the window: the status bar at its top, the navigation bar at its bottom. */
export function systemBars(profile: AndroidProfile, keyboardUp = false): Band[] {
  const bottom = keyboardUp ? profile.height - profile.keyboard : profile.height;
  return [
    { name: `the status bar (top ${profile.statusBar} px)`, top: 0, bottom: profile.statusBar },
    { name: `the navigation bar (bottom ${profile.navigationBar} px)`, top: bottom - profile.navigationBar, bottom },
  ];
}

/** The keyboard comes up: the viewport loses the keyboard's height at its bottom. */
export async function raiseKeyboard(page: Page, profile: AndroidProfile): Promise<void> {
  await page.setViewportSize({ width: profile.width, height: profile.height - profile.keyboard });
  await nextPaint(page);
}

export async function lowerKeyboard(page: Page, profile: AndroidProfile): Promise<void> {
  await page.setViewportSize({ width: profile.width, height: profile.height });
  await nextPaint(page);
}

/** Waits for the layout that follows a change to be drawn. */
export function nextPaint(page: Page): Promise<unknown> {
  return page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))))');
}
