import assert from 'node:assert/strict';

import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';

import { en, type StringTable } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';

import { CONSENTED, DEMO, openApp, type AppSession, type DeviceProfile, type OpenAppOptions } from './harness';
import type { Account } from './platform';

/** The steps every journey takes the same way: signing in, moving inside the app, answering dialogs, layout checks. */

export const WAIT = { timeout: 20_000 };

export type Locale = 'en' | 'zh';
export type Theme = 'light' | 'dark';

export function textsOf(locale: Locale = 'en'): StringTable {
  return locale === 'zh' ? zh : en;
}

/** A returning user's records: consent given, with the language and theme the app finds at start. */
export function returningUser(prefs: { locale?: Locale; theme?: Theme } = {}): Record<string, string> {
  return {
    ...CONSENTED,
    ...(prefs.locale ? { qel_locale: prefs.locale } : {}),
    ...(prefs.theme ? { qel_theme_mode: prefs.theme } : {}),
  };
}

/**
 * On the login screen: types the account's phone and password and sends the form, with the "Sign In"
 * button or the return key of the password field. Waits for the tab shell.
 */
export async function submitLogin(
  page: Page,
  { account = DEMO, locale = 'en', by = 'button' }: { account?: Account; locale?: Locale; by?: 'button' | 'return key' } = {},
): Promise<void> {
  const t = textsOf(locale);
  await page.getByPlaceholder(t.auth.phoneOrEmail).fill(account.phone);
  const password = page.getByPlaceholder(t.auth.password, { exact: true });
  await password.fill(account.password);
  if (by === 'return key') await password.press('Enter');
  else await page.getByRole('button', { name: t.auth.signIn, exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('tablist').waitFor(WAIT);
}

/** A returning user (consent given, no session) opens the app on a fresh profile: the login screen shows. */
export async function openLoginScreen(
  browser: Browser,
  { device, notifications, ...prefs }: { locale?: Locale; theme?: Theme; device?: DeviceProfile; notifications?: OpenAppOptions['notifications'] } = {},
): Promise<AppSession> {
  const app = await openApp(browser, '/', { storage: returningUser(prefs), device, notifications });
  await app.page.waitForURL((url) => url.pathname === '/login', WAIT);
  return app;
}

/** A returning user opens the app on a fresh profile and signs in; the Studio home is showing then. */
export async function signIn(
  browser: Browser,
  {
    account = DEMO,
    locale,
    theme,
    device,
    notifications,
  }: { account?: Account; locale?: Locale; theme?: Theme; device?: DeviceProfile; notifications?: OpenAppOptions['notifications'] } = {},
): Promise<AppSession> {
  const app = await openLoginScreen(browser, { locale, theme, device, notifications });
  await submitLogin(app.page, { account, locale });
  return app;
}

/**
 * Moves the app's router to a path the way the browser's own history buttons do, without loading the page
 * again (the browser build keeps its session in memory, so a reload signs it out). `lands` is the address
 * the router shows for it, when that is not the path itself.
 */
export async function goInApp(page: Page, path: string, { lands = path }: { lands?: string } = {}): Promise<void> {
  const loads = () => page.evaluate(() => performance.getEntriesByType('navigation').length);
  const before = await loads();
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === lands, WAIT);
  assert.equal(await loads(), before, 'the app was not loaded again');
}

/** Presses a button of the app's own dialog named `title`, and waits for the dialog to go. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const shown = page.getByRole('alertdialog', { name: title });
  await shown.waitFor(WAIT);
  await shown.getByRole('button', { name: button, exact: true }).click();
  await shown.waitFor({ state: 'detached', ...WAIT });
}

/** Goes to the project's screen inside the app and waits for its header. */
export async function openProjectScreen(page: Page, topicId: string): Promise<void> {
  await goInApp(page, `/project/${encodeURIComponent(topicId)}`, { lands: `/project/${topicId}` });
  await page.getByRole('heading', { name: 'STUDIO PROJECT' }).waitFor(WAIT);
}

/** Where a page's sentinel requests go; its context answers them itself, so they never reach a server. */
const SENTINEL_PATH = '/__e2e-sentinel';
const answeringSentinels = new WeakSet<BrowserContext>();
let sentinels = 0;

/**
 * Sends a request from the page and waits until the page reports it. A page's requests reach the
 * `request` listeners (the page's and its context's) in the order the page sent them, so once this one
 * has been seen, every request the page sent before it has been seen too: "it sent nothing" can then be
 * checked without a pause.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const context = page.context();
  if (!answeringSentinels.has(context)) {
    answeringSentinels.add(context);
    await context.route((url) => url.pathname === SENTINEL_PATH, (route) => route.fulfill({ status: 204 }));
  }
  const id = String((sentinels += 1));
  const seen = page.waitForRequest((request) => request.url().endsWith(`${SENTINEL_PATH}?${id}`), WAIT);
  await page.evaluate(
    ({ path, query }) => {
      void fetch(`${location.origin}${path}?${query}`).catch(() => undefined);
    },
    { path: SENTINEL_PATH, query: id },
  );
  await seen;
}

/**
 * Waits until the element has come to rest where the layout puts it: no transform left on it (a slide
 * driven from JavaScript ends at none) and no CSS animation of the page still running, endless ones
 * (spinners) aside.
 */
export async function atRest(element: Locator): Promise<void> {
  const node = await element.elementHandle(WAIT);
  await element.page().waitForFunction(
    (shown) => {
      const { transform } = getComputedStyle(shown);
      const moving = document
        .getAnimations()
        .some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
      return !moving && (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)');
    },
    node,
    WAIT,
  );
}

/** Waits until the fonts the page's text asked for have loaded (or failed), so a screenshot shows them. */
export async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The accessible name of the web shell's page (the frame of the web app). */
export const WEB_SHELL_PAGE = 'Qel Web';

/** A web page the app shows in a frame, found by the frame's accessible name. */
export function framePage(page: Page, title: string): FrameLocator {
  return page.getByTitle(title, { exact: true }).contentFrame();
}

/**
 * What is drawn past its bounds: anything beyond the window's width, text that its own box cuts off
 * without an ellipsis or a line clamp (the screens' deliberate one- and two-line truncations), and boxes
 * that stick out of the box that holds them. Content of a sideways-scrolling container may be wider than
 * it; boxes laid out on their own (absolute or fixed) and spinning ones are measured against the window only.
 */
export async function overflowing(page: Page): Promise<string[]> {
  // Plain text: the test runner's compiler would wrap named functions in a helper the page lacks.
  return page.evaluate(`(() => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (element) => {
      const { overflowX } = getComputedStyle(element);
      return (overflowX === 'auto' || overflowX === 'scroll') && element.scrollWidth > element.clientWidth;
    };
    const insideScroller = (element) => {
      for (let node = element.parentElement; node; node = node.parentElement) if (scrollsSideways(node)) return true;
      return false;
    };
    const truncates = (style) => style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
    const hasOwnText = (element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim());
    // A spinner turns for ever: its box, turned, is wider than the square it turns in.
    const spins = (element) => element.getAnimations().some((animation) => animation.effect?.getComputedTiming().endTime === Infinity);
    const name = (element) => element.tagName.toLowerCase() + ' "' + (element.innerText || '').replace(/\\s+/g, ' ').trim().slice(0, 48) + '"';

    const found = [];
    for (const element of document.querySelectorAll('body *')) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || insideScroller(element)) continue;
      if (box.right > width + 1 || box.left < -1) {
        found.push('beyond the window: ' + name(element));
        continue;
      }
      if (hasOwnText(element) && !truncates(style) && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
        found.push('text cut off: ' + name(element));
      }
      const parent = element.parentElement;
      if (!parent || style.position === 'absolute' || style.position === 'fixed' || spins(element)) continue;
      const outer = parent.getBoundingClientRect();
      if (box.right > outer.right + 1 || box.left < outer.left - 1) found.push('outside its container: ' + name(element));
    }
    return found;
  })()`);
}
