/*
 * Takes a signed-out user through the ways in: phone and password, a refused password, a
 * provider's popup, and the privacy notice that comes before them. Each test opens an app session
 * of its own from the shared browser, so storage and routes do not carry over between tests. A
 * test ends by checking the problems its session recorded, and only then closes the context.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertNoProblems, DEMO, openApp, pathnameOf, sharedBrowser } from './harness';
import { openLoginScreen, submitLogin, WAIT } from './steps';

/**
 * This holds a function, which each test calls for the browser once it runs.
 */
const browser = sharedBrowser();

/**
 * Fills the form without sending it. submitLogin would also wait for the tab shell, which a
 * refused password never reaches.
 */
async function fillPasswordForm(page: Page, phone: string, password: string) {
  await page.getByPlaceholder('Phone number').fill(phone);
  await page.getByPlaceholder('Password').fill(password);
}

test('the demo account signs in with phone and password and lands on the tab shell', async () => {
  const app = await openLoginScreen(browser());
  const { page } = app;
  await app.shot('signin-1-login');

  await submitLogin(page);
  await app.shot('signin-2-tabs');

  assert.equal(pathnameOf(page), '/');
  // getItem gives null only for a key that is absent, so even an empty string stored there would
  // fail.
  assert.equal(
    await page.evaluate(() => localStorage.getItem('qel_auth_token')),
    null,
    'the browser build never writes the token to localStorage',
  );
  assertNoProblems(app);
  await app.context.close();
});

test('a wrong password is refused with the server detail in the app\'s own dialog, and the user stays on the login screen', async () => {
  const app = await openLoginScreen(browser());
  const { page } = app;
  await fillPasswordForm(page, DEMO.phone, 'not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();

  const shown = page.getByRole('alertdialog', { name: 'Login Failed' });
  await shown.waitFor(WAIT);
  assert.equal(await shown.getAttribute('aria-modal'), 'true');
  assert.equal(await shown.getByRole('heading').innerText(), 'Login Failed');
  assert.match(await shown.innerText(), /\[401\] /);
  const ok = shown.getByRole('button', { name: 'OK' });
  // Asks the page afresh at each call, so the check after Tab sees where focus is by then.
  const okFocused = () => ok.evaluate((button) => button === document.activeElement);
  assert.ok(await okFocused(), "focus moves to the dialog's button");
  await page.keyboard.press('Tab');
  assert.ok(await okFocused(), 'Tab keeps focus inside the dialog');
  await app.shot('signin-3-refused');

  // Escape answers an alert with its only button.
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached', ...WAIT });
  assert.equal(pathnameOf(page), '/login');

  // Sends the form again without refilling it, so a second refusal also shows that the fields
  // outlived the first. The wait for detachment above means the dialog found next is a new one.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await shown.waitFor(WAIT);
  await ok.click();
  await shown.waitFor({ state: 'detached', ...WAIT });
  assert.equal(await page.getByPlaceholder('Password').inputValue(), 'not-the-password');
  await app.shot('signin-3b-refused-closed');
  assertNoProblems(app, [/status of 401 .*\/auth\/phone\/password-login/]);
  await app.context.close();
});

for (const [provider, name] of [
  ['github', 'GitHub'],
  ['twitter', 'Twitter'],
] as const) {
  test(`${name} sign-in runs through the provider page in a popup and signs the user in`, async () => {
    const app = await openLoginScreen(browser());
    const { page } = app;
    // The wait starts before the click, because a popup that opened before anyone listened would
    // be missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: `Continue with ${name}` }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState('load');
    const authorize = new URL(popup.url());
    assert.equal(authorize.pathname, `/oauth/${provider}/authorize`);
    if (provider === 'twitter') {
      // The stand-in checks the verifier against this challenge when the app trades the code.
      assert.equal(authorize.searchParams.get('code_challenge_method'), 'S256');
      // An S256 challenge is a 32-byte SHA-256 digest in unpadded base64url: 256 bits at 6 per
      // character make 43 characters. A missing parameter becomes '' and fails the match.
      assert.match(authorize.searchParams.get('code_challenge') ?? '', /^[A-Za-z0-9_-]{43}$/);
    }
    // The provider page asks which account to sign in as.
    await popup.getByLabel('Phone').fill(DEMO.phone);
    await popup.getByLabel('Password').fill(DEMO.password);
    await popup.screenshot({ path: `${__dirname}/artifacts/signin-4-provider-page-${provider}.png` });
    await popup.getByRole('button', { name: 'Authorize' }).click();

    await page.waitForURL((url) => url.pathname === '/', WAIT);
    await page.getByRole('tablist').waitFor(WAIT);
    await app.shot(`signin-5-oauth-tabs-${provider}`);
    assertNoProblems(app);
    await app.context.close();
  });
}

test('declining the privacy notice in the browser says how to leave, and stays', async () => {
  // Opened with no stored consent, unlike openLoginScreen, so the app stops at the privacy notice.
  const app = await openApp(browser(), '/');
  const { page } = app;
  await page.waitForURL((url) => url.pathname === '/privacy-consent', WAIT);
  await page.getByRole('button', { name: '不同意' }).click();
  const hint = page.getByRole('alert');
  await hint.waitFor(WAIT);
  assert.equal(await hint.innerText(), '在浏览器中，关闭此标签页即可离开。');
  // Checked after the hint shows, when the app has already handled the refusal.
  assert.equal(pathnameOf(page), '/privacy-consent');
  await app.shot('signin-6-consent-declined');
  assertNoProblems(app);
  await app.context.close();
});
