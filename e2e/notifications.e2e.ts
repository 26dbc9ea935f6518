import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/core/i18n/en';

import { admin, assertNoProblems, pathnameOf, sharedBrowser } from './harness';
import { agentPreviewReplies, registerAccount } from './platform';
import { requestsSeen, signIn, WAIT } from './steps';

const browser = sharedBrowser();

/** What the page's notifications were made with, in order; `click()` clicks the newest as the user would. */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Runs in the app's page before its scripts (as text: the test's own compiled functions would carry its
 * compiler's helpers): every Notification the page makes is recorded, and the page can be hidden and shown
 * again (a headless page is always visible, so `document.visibilityState` and `hidden` are answered here,
 * and `visibilitychange` sent as the browser sends it).
 */
const OBSERVE_THE_PAGE = `(() => {
  const Original = window.Notification;
  const made = [];
  const shown = [];
  class Recorded extends Original {
    constructor(title, options = {}) {
      super(title, options);
      made.push(this);
      shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__e2eNotifications = {
    shown: () => shown.map((entry) => ({ ...entry })),
    clickNewest: () => made[made.length - 1]?.dispatchEvent(new Event('click')),
  };
  window.__e2eHide = (next) => {
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();`;

type ObservedWindow = Window & {
  __e2eNotifications: { shown(): ShownNotification[]; clickNewest(): void };
  __e2eHide(hidden: boolean): void;
};

const shownIn = (page: Page) => page.evaluate(() => (window as unknown as ObservedWindow).__e2eNotifications.shown());
const hide = (page: Page, hidden: boolean) => page.evaluate((next) => (window as unknown as ObservedWindow).__e2eHide(next), hidden);

test('a project started with Create and Start, left and the app hidden: its end is one notification by its title, whose click opens it', async () => {
  // An account of its own, so that no other journey's project notifies here; the agent slowed so that its
  // run is still working when the page is hidden.
  const account = await registerAccount('Bell Person');
  const { agent_delay_ms: pace } = await admin<{ agent_delay_ms: number }>('GET', '/state');
  await admin('POST', '/pace', { agent_delay_ms: 3000 });
  const app = await signIn(browser(), {
    account,
    locale: 'en',
    notifications: 'ask',
    device: { viewport: { width: 412, height: 900 }, prepare: async (page) => void (await page.addInitScript({ content: OBSERVE_THE_PAGE })) },
  });
  const { page, context } = app;
  try {
    await page.getByRole('button', { name: en.studio.newProject }).first().click();
    await page.getByPlaceholder(en.studio.projectName).fill('Bell Tower');
    await page.getByPlaceholder(en.studio.projectPrompt).fill('A one-page site for a bell tower museum.');
    await page.getByRole('button', { name: en.studio.createAndStart }).click();

    // The first prompt says why before the browser is asked; the test's browser then allows.
    const ask = page.getByRole('alertdialog', { name: en.notifications.askTitle });
    await ask.waitFor(WAIT);
    assert.ok((await ask.innerText()).includes(en.notifications.askWhy), 'the line saying why');
    await context.grantPermissions(['notifications']);
    await ask.getByRole('button', { name: en.notifications.askAllow }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/project/'), WAIT);
    const projectPath = pathnameOf(page);
    const topicId = decodeURIComponent(projectPath.slice('/project/'.length));
    await page.getByRole('heading', { name: 'STUDIO PROJECT' }).waitFor(WAIT);

    // Left while the agent works, then another app comes in front.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/', WAIT);
    await hide(page, true);
    assert.deepEqual(await shownIn(page), [], 'nothing is told while the run works');

    await agentPreviewReplies(topicId, 1, 30_000);
    await page.waitForFunction(() => (window as unknown as ObservedWindow).__e2eNotifications.shown().length > 0, undefined, WAIT);
    await requestsSeen(page);
    const shown = await shownIn(page);
    assert.equal(shown.length, 1, `one notification: ${JSON.stringify(shown)}`);
    assert.equal(shown[0].title, 'Bell Tower');
    assert.equal(shown[0].body, en.notifications.finished);

    await hide(page, false);
    await page.evaluate(() => (window as unknown as ObservedWindow).__e2eNotifications.clickNewest());
    await page.waitForURL((url) => url.pathname === projectPath, WAIT);
    await page.getByRole('heading', { name: 'STUDIO PROJECT' }).waitFor(WAIT);
    await app.shot('notifications-1-opened-from-the-notification');
    assertNoProblems(app);
  } finally {
    await admin('POST', '/pace', { agent_delay_ms: pace });
    await context.close();
  }
});
