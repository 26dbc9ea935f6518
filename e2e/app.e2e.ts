/*
 * Opens the app at its root path and checks that the first screen is the privacy consent, drawn
 * with text and with no problems recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoProblems, openApp, pathnameOf, sharedBrowser } from './harness';
import { fontsLoaded, WAIT } from './steps';

const browser = sharedBrowser();

test('the app loads cleanly and a first start lands on the privacy consent screen', async () => {
  const app = await openApp(browser(), '/');
  await app.page.waitForURL((url) => url.pathname === '/privacy-consent', { timeout: 20_000 });
  // The consent screen is drawn, its fonts with it.
  await app.page.getByRole('heading', { name: 'Qel Studio' }).waitFor(WAIT);
  await app.page.getByRole('button', { name: '同意并继续' }).waitFor(WAIT);
  // Waits for the fonts before the screenshot, so that the picture does not depend on how fast
  // they load.
  await fontsLoaded(app.page);
  await app.shot('app-first-start');
  assert.equal(pathnameOf(app.page), '/privacy-consent');
  assert.ok((await app.page.locator('body').innerText()).trim().length > 0, 'the first screen draws text');
  assertNoProblems(app);
  await app.context.close();
});
