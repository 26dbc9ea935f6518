import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, openApp, pathnameOf, type AppSession, sharedBrowser } from './harness';

const browser = sharedBrowser();

const WAIT = { timeout: 20_000 };

/** A returning user: consent already given, no session (the browser build keeps none across reloads). */
async function openLogin(): Promise<AppSession> {
  const app = await openApp(browser(), '/');
  await app.page.evaluate(() =>
    localStorage.setItem('qel_mobile_app_settings', JSON.stringify({ privacyConsentAccepted: true })),
  );
  await app.page.reload({ waitUntil: 'load' });
  await app.page.waitForURL((url) => url.pathname === '/login', WAIT);
  return app;
}

async function fillPasswordForm(page: Page, phone: string, password: string) {
  await page.getByPlaceholder('Phone number').fill(phone);
  await page.getByPlaceholder('Password').fill(password);
}

test('the demo account signs in with phone and password and lands on the tab shell', async () => {
  const app = await openLogin();
  const { page } = app;
  await app.shot('signin-1-login');

  await fillPasswordForm(page, DEMO.phone, DEMO.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('tablist').waitFor(WAIT);
  await app.shot('signin-2-tabs');

  assert.equal(pathnameOf(page), '/');
  assert.equal(
    await page.evaluate(() => localStorage.getItem('qel_auth_token')),
    null,
    'the browser build never writes the token to localStorage',
  );
  assert.deepEqual(app.problems, []);
  await app.context.close();
});

test('a wrong password is refused with the server detail and the user stays on the login screen', async () => {
  const app = await openLogin();
  const { page } = app;
  const dialog = new Promise<string>((resolve) => {
    page.once('dialog', async (shown) => {
      resolve(shown.message());
      await shown.dismiss();
    });
  });
  await fillPasswordForm(page, DEMO.phone, 'not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const message = await dialog;
  assert.match(message, /^Login Failed\n\n\[401\] /);
  await page.waitForTimeout(200);
  assert.equal(pathnameOf(page), '/login');
  await app.shot('signin-3-refused');
  await app.context.close();
});

test('GitHub sign-in runs through the provider page in a popup and signs the user in', async () => {
  const app = await openLogin();
  const { page } = app;
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with GitHub' }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState('load');
  assert.match(new URL(popup.url()).pathname, /^\/oauth\/github\/authorize$/);
  await popup.getByLabel('Phone').fill(DEMO.phone);
  await popup.getByLabel('Password').fill(DEMO.password);
  await popup.screenshot({ path: `${__dirname}/artifacts/signin-4-provider-page.png` });
  await popup.getByRole('button', { name: 'Authorize' }).click();

  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('tablist').waitFor(WAIT);
  await app.shot('signin-5-oauth-tabs');
  assert.deepEqual(app.problems, []);
  await app.context.close();
});
