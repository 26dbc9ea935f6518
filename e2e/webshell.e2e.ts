import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { DEMO, admin, assertNoProblems, e2e, pathnameOf, sharedBrowser } from './harness';
import { framePage, goInApp, signIn, WAIT, WEB_SHELL_PAGE } from './steps';

/**
 * The web shell in the browser build, against the stand-in's web app: reached from inside the app (a page
 * reload would sign the browser build out), showing the mobile pages signed in through the session
 * exchange, saving a file with the download card, and resetting the web session.
 *
 * Not covered here: the error card for a 503 page. The browser build's iframe is told neither load errors
 * nor HTTP statuses, so it cannot show that card; the hook and screen tests cover it.
 */
const browser = sharedBrowser();
const WEB_ORIGIN = new URL(e2e.webUrl).origin;

/** The shell's page, once it shows an address of the web app. */
async function shellPage(page: Page, expected: string): Promise<FrameLocator> {
  const frame = page.getByTitle(WEB_SHELL_PAGE, { exact: true });
  await frame.waitFor(WAIT);
  assert.equal(await frame.getAttribute('src'), expected);
  await page.getByText('Link the agent world').waitFor({ state: 'hidden', ...WAIT });
  assert.equal(await page.getByText('Web shell').count(), 0, 'no placeholder left');
  return framePage(page, WEB_SHELL_PAGE);
}

async function welcomeTopicId(): Promise<string> {
  const state = await admin<{ topics: { topic_id: string; name: string }[] }>('GET', '/state');
  const topic = state.topics.find((candidate) => candidate.name === 'Welcome to Qel');
  assert.ok(topic, 'the seeded welcome topic');
  return topic.topic_id;
}

test('the web shell shows the web app signed in for /webview, chat/{id} and an unmatched path', async () => {
  const app = await signIn(browser());
  const { page } = app;

  await goInApp(page, '/webview');
  const feed = await shellPage(page, `${WEB_ORIGIN}/mobile/feed?source=android`);
  await feed.locator('#signed-in-as').waitFor(WAIT);
  assert.match(await feed.locator('#signed-in-as').innerText(), /Demo User/);
  await app.shot('webshell-1-webview-feed');

  const topicId = await welcomeTopicId();
  await goInApp(page, `/chat/${topicId}`);
  const chat = await shellPage(page, `${WEB_ORIGIN}/mobile/feed?source=android&topic_id=${encodeURIComponent(topicId)}`);
  // The composer is there only for a signed-in session.
  await chat.locator('#composer').waitFor(WAIT);
  assert.match(await chat.locator('#messages').innerText(), /I review code/);
  await app.shot('webshell-2-chat-topic');

  await goInApp(page, '/explore');
  const explore = await shellPage(page, `${WEB_ORIGIN}/mobile/feed?source=android`);
  await explore.locator('#feed-home').waitFor(WAIT);
  await explore.locator('#signed-in-as').waitFor(WAIT);
  assert.equal(pathnameOf(page), '/explore');
  await app.shot('webshell-3-unmatched-path');

  assertNoProblems(app);
  await app.context.close();
});

test('a download link on a web page shows the download card and saves the file; the reset signs the web page out', async () => {
  const app = await signIn(browser());
  const { page } = app;
  await goInApp(page, '/settings');
  const settings = await shellPage(page, `${WEB_ORIGIN}/mobile/settings?source=android`);
  await settings.locator('#account strong').waitFor(WAIT);

  const link = settings.locator('#downloads a[data-download]').first();
  const href = await link.getAttribute('href');
  assert.ok(href && href.startsWith('/files/'), `a file of the demo account is offered (${href})`);
  const name = decodeURIComponent(href.slice('/files/'.length));
  const downloaded = page.waitForEvent('download', WAIT);
  await link.click();
  const download = await downloaded;
  assert.equal(download.suggestedFilename(), name);
  const saved = await readFile((await download.path())!);
  const served = Buffer.from(await (await fetch(`${WEB_ORIGIN}${href}`)).arrayBuffer());
  assert.ok(saved.equals(served), 'the saved file is the served one');
  await page.getByText('下载完成').waitFor(WAIT);
  assert.ok(await page.getByText(name, { exact: true }).isVisible());
  await app.shot('webshell-4-download-card');
  // The card goes by itself.
  await page.getByText('下载完成').waitFor({ state: 'hidden', ...WAIT });

  // The page asks for a session reset; the app confirms first, then opens the web login page.
  await settings.locator('#reset-session').click();
  const confirm = page.getByRole('alertdialog', { name: '重新登录 Qel' });
  await confirm.waitFor(WAIT);
  assert.match(await confirm.innerText(), /将清理 WebView 缓存并回到移动登录页。/);
  await app.shot('webshell-5-reset-confirm');
  await confirm.getByRole('button', { name: '继续' }).click();
  await confirm.waitFor({ state: 'detached', ...WAIT });

  const frame = page.getByTitle(WEB_SHELL_PAGE, { exact: true });
  await page.waitForFunction(
    (title) => /\/mobile\/login\?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=\d+$/.test(document.querySelector(`iframe[title="${title}"]`)?.getAttribute('src') ?? ''),
    WEB_SHELL_PAGE,
    WAIT,
  );
  const login = framePage(page, WEB_SHELL_PAGE);
  await login.locator('#reset-done').waitFor(WAIT);
  await login.locator('#login-form').waitFor(WAIT);
  assert.ok(await frame.isVisible());
  await app.shot('webshell-6-reset-login');

  // Signing in again on the web login page leads to the feed.
  await login.locator('#phone').fill(DEMO.phone);
  await login.locator('#password').fill(DEMO.password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await login.locator('#signed-in-as').waitFor(WAIT);
  await app.shot('webshell-7-signed-in-again');

  assertNoProblems(app);
  await app.context.close();
});
