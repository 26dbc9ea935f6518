import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { zh } from '../src/core/i18n/zh';

import { assertNoProblems, openApp, sharedBrowser, tabTitles } from './harness';
import { goInApp, WAIT } from './steps';

const browser = sharedBrowser();

/** The floating bar is the element that holds the tab list. */
async function tabBarBackground(page: Page): Promise<string> {
  return page.getByRole('tablist').evaluate((list) => getComputedStyle(list.parentElement!).backgroundColor);
}

test('first start: consent, then the tab shell, which follows language and theme; a load at any address goes to login', async () => {
  const app = await openApp(browser(), '/');
  const { page } = app;

  await page.waitForURL((url) => url.pathname === '/privacy-consent', WAIT);
  const accept = page.getByRole('button', { name: '同意并继续' });
  await accept.waitFor(WAIT);
  assert.ok(await page.getByRole('link', { name: '《隐私政策》' }).isVisible());
  await app.shot('shell-1-consent');

  await accept.click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  assert.deepEqual(await tabTitles(page), ['Studio', 'Studio Projects', 'Me']);
  assert.equal(await page.getByRole('tab', { name: /Studio$/ }).getAttribute('aria-selected'), 'true');
  assert.equal(await tabBarBackground(page), 'rgb(255, 255, 255)');
  assert.equal(
    await page.evaluate(() => localStorage.getItem('qel_mobile_app_settings')),
    JSON.stringify({ privacyConsentAccepted: true }),
  );
  await app.shot('shell-2-tabs');

  // The stores read these records at start; the tab bar is drawn from them.
  await page.evaluate(() => {
    localStorage.setItem('qel_locale', 'zh');
    localStorage.setItem('qel_theme_mode', 'dark');
  });
  // Every load starts at the route gate, whatever the address: the consent is kept and the browser build
  // keeps no session across loads, so the login screen comes next, drawn from the records.
  await page.goto(new URL('/projects', page.url()).href, { waitUntil: 'load' });
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  await page.getByRole('button', { name: zh.auth.signIn, exact: true }).waitFor(WAIT);
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)');
  await app.shot('shell-3-reload-login');

  await goInApp(page, '/projects');
  assert.deepEqual(await tabTitles(page), ['Studio', 'Studio 项目', '我的']);
  assert.equal(await tabBarBackground(page), 'rgb(17, 24, 39)');
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)');
  await app.shot('shell-4-tabs-zh-dark');

  assertNoProblems(app);
  await app.context.close();
});
