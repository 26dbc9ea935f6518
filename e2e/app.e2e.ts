/*
 * Opens the app at its root in a new session and checks that it moves to the consent screen, draws
 * text and reports no problems.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoProblems, openApp, pathnameOf, sharedBrowser } from './harness';

const browser = sharedBrowser();

test('the app loads cleanly and a first start lands on the privacy consent screen', async () => {
  const app = await openApp(browser(), '/');
  await app.page.waitForURL((url) => url.pathname === '/privacy-consent', { timeout: 20_000 });
  // A missing button is tolerated here; the checks below decide the result.
  await app.page.getByRole('button').first().waitFor({ timeout: 10_000 }).catch(() => undefined);
  await app.page.waitForTimeout(300);
  await app.shot('app-first-start');
  assert.equal(pathnameOf(app.page), '/privacy-consent');
  assert.ok((await app.page.locator('body').innerText()).trim().length > 0, 'the first screen draws text');
  assertNoProblems(app);
  await app.context.close();
});
