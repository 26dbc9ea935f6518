import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { adminClient } from '../src/test-support/devPlatformSuite';

import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './browser';

/** Addresses of the served web build and the stand-in platform, set by e2e/run.ts. */
export const e2e = {
  appUrl: required('E2E_APP_URL'),
  apiUrl: required('E2E_API_URL'),
  wsUrl: required('E2E_WS_URL'),
  webUrl: required('E2E_WEB_URL'),
  adminSecret: required('E2E_ADMIN_SECRET'),
  /** The time limit of every request in the build under test (its setting QEL_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: Number(required('E2E_REQUEST_TIMEOUT_MS')),
};

/** The demo account as e2e/run.ts started it: an empty setting counts as unset there too. */
export const DEMO = {
  phone: process.env.QEL_DEMO_PHONE?.trim() || '13800138000',
  password: process.env.QEL_DEMO_PASSWORD || 'qel-demo',
};

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm run test:e2e\``);
  return value;
}

/**
 * Calls one of the stand-in's `/__admin` routes (fault switches, pace, pushed events) with the run's
 * admin secret; answers the parsed JSON reply, and throws on an error status.
 */
export async function admin<T = unknown>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
  const reply = await adminClient(e2e)<T>(method, `/__admin${route}`, body);
  if (reply.status < 200 || reply.status >= 300) throw new Error(`admin ${method} ${route} answered ${reply.status}`);
  return reply.body;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/**
 * One browser for the whole test file, launched before its first test and closed after its last; each
 * file starts with every fault switch of the stand-in off.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    await admin('DELETE', '/faults');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running yet');
    return browser;
  };
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console errors, page errors and failed requests seen so far, in order. */
  problems: string[];
  shot(name: string): Promise<void>;
}

/** A fresh profile (empty storage), a phone-sized window, and a record of everything that went wrong. */
export interface OpenAppOptions {
  /**
   * Records the app finds in its local storage on its first load, as a returning user's browser would hold
   * them. They are written before the app's own scripts run (no reload that would cut off its first requests),
   * once per tab, so later reloads keep what the app itself stored.
   */
  storage?: Record<string, string>;
  /** The window the app opens in; a phone-sized desktop window unless told. */
  device?: DeviceProfile;
  /**
   * Whether the browser has already been told about notifications: allowed unless told, so the app's first
   * prompt asks nothing; "ask" leaves the browser undecided, as on a first install.
   */
  notifications?: 'allowed' | 'ask';
}

/** A window and what the browser is told about the device around it before the app's first load. */
export interface DeviceProfile {
  viewport: { width: number; height: number };
  isMobile?: boolean;
  hasTouch?: boolean;
  /** Runs on the new tab before it loads the app (DevTools overrides that must hold from the first paint). */
  prepare?(page: Page): Promise<void>;
}

const DESKTOP_PHONE_WINDOW: DeviceProfile = { viewport: { width: 412, height: 900 } };

export async function openApp(browser: Browser, route = '/', options: OpenAppOptions = {}): Promise<AppSession> {
  const device = options.device ?? DESKTOP_PHONE_WINDOW;
  const context = await browser.newContext({
    viewport: device.viewport,
    deviceScaleFactor: 1,
    isMobile: device.isMobile ?? false,
    hasTouch: device.hasTouch ?? false,
  });
  if ((options.notifications ?? 'allowed') === 'allowed') await context.grantPermissions(['notifications']);
  if (options.storage) {
    await context.addInitScript(
      ({ origin, records }) => {
        if (window.location.origin !== origin || sessionStorage.getItem('__e2e_seeded') === '1') return;
        for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
        sessionStorage.setItem('__e2e_seeded', '1');
      },
      { origin: new URL(e2e.appUrl).origin, records: options.storage },
    );
  }
  const page = await context.newPage();
  const problems = recordProblems(page);
  await device.prepare?.(page);
  await page.goto(`${e2e.appUrl}${route}`, { waitUntil: 'load' });
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    context,
    page,
    problems,
    shot: async (name) => {
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
    },
  };
}

/** Console errors, page errors and failed requests of the page from now on, in order, in the list it answers. */
export function recordProblems(page: Page, problems: string[] = []): string[] {
  page.on('console', (message) => {
    // A resource the browser could not load names itself only in the message's location.
    const at = message.location().url;
    if (message.type() === 'error') problems.push(`console: ${message.text()}${at ? ` (${at})` : ''}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    problems.push(`request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? ''})`);
  });
  return problems;
}

/**
 * Fails on every problem the app's page met (console errors, page errors, failed requests) except those
 * the test provoked on purpose, each named by a pattern that matches it.
 */
export function assertNoProblems(app: Pick<AppSession, 'problems'>, intended: readonly RegExp[] = []): void {
  assert.deepEqual(
    app.problems.filter((problem) => !intended.some((pattern) => pattern.test(problem))),
    [],
    'problems on the page',
  );
}

/** A returning user's records: the privacy consent given. */
export const CONSENTED = { qel_mobile_app_settings: JSON.stringify({ privacyConsentAccepted: true }) };

export function pathnameOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The tab bar's titles, in order, without the icons' glyphs. */
export async function tabTitles(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tablist').getByRole('tab');
  await tabs.first().waitFor({ timeout: 20_000 });
  return (await tabs.allInnerTexts()).map((text) => text.replace(/[^\p{L}\p{N} ]/gu, '').trim());
}
