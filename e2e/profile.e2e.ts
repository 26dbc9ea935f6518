/*
 * Drives one browser session of the demo account through the profile and the screens reached from
 * it, checking what the page shows, what local storage keeps and what the platform stored. The
 * steps build on each other: the agent chosen at the start becomes the creator of the new topic,
 * and the switch to Chinese is why later lookups take their names from the `zh` table. Sign-out
 * comes near the end because it drops the session the earlier steps need, while the language and
 * the selected agent must outlive it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TopicRecord } from '../dev-platform/store';
import { zh } from '../src/core/i18n/zh';

import { assertNoProblems, e2e, pathnameOf, sharedBrowser, tabTitles } from './harness';
import { rest, signInToken } from './platform';
import { answerDialog, framePage, goInApp, signIn, WAIT, WEB_SHELL_PAGE } from './steps';

const browser = sharedBrowser();

/** The colour an element is drawn on: its own background or the nearest ancestor's that is not transparent. */
function backgroundBehind(page: Page, heading: string): Promise<string> {
  // Runs inside the page and climbs from the heading to the document root, stopping at the first
  // element that paints a background. Computed styles report a transparent background as `rgba(0,
  // 0, 0, 0)`, so that form has to be skipped too.
  return page.getByRole('heading', { name: heading }).evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // Reached when nothing up to the root has a background; the theme checks then fail on the
    // comparison instead of throwing here.
    return '';
  });
}

test('the profile: language and theme, Search Topics, a new topic, and sign-out', async () => {
  const app = await signIn(browser());
  const { page } = app;

  // The Me tab: the user, the Cloud Agent, the agents from the platform, the live connection.
  await page.getByRole('tab', { name: /Me$/ }).click();
  await page.waitForURL((url) => url.pathname === '/profile', WAIT);
  await page.getByRole('heading', { name: 'Demo User' }).waitFor(WAIT);
  await page.getByText('Realtime: Connected').waitFor(WAIT);
  assert.ok(await page.getByText('Cloud Agent bound').isVisible());
  assert.ok(await page.getByText(`API: ${e2e.apiUrl}`).isVisible());
  assert.ok(await page.getByText(`WS: ${e2e.wsUrl}`).isVisible());
  // The list came from the platform (its own "myself" agent hidden); choosing an agent is remembered.
  await page.getByRole('button', { name: 'Review Bot' }).click();
  // The click can return before the app has stored the choice, so the value is polled. The same id
  // is expected again as the topic's creator and after sign-out.
  await page.waitForFunction(() => localStorage.getItem('qel_selected_agent') === 'agent_review_demo', null, WAIT);
  // `count()` does not wait, so an empty result means something only because the click on another
  // agent has already shown that the list is drawn.
  assert.equal(await page.getByRole('button', { name: /myself/ }).count(), 0);
  await app.shot('profile-1-me');

  // Language: the tabs and the profile redraw in Chinese.
  await page.getByRole('button', { name: 'Language' }).click();
  // The dialog is still looked up by its English title, since the language changes only with this
  // answer.
  await answerDialog(page, 'Language', '中文');
  assert.deepEqual(await tabTitles(page), ['Studio', 'Studio 项目', '我的']);
  await page.getByText('账号已登录').waitFor(WAIT);
  assert.ok(await page.getByRole('button', { name: zh.auth.signOut }).isVisible());
  assert.ok(await page.getByRole('button', { name: zh.profile.theme }).isVisible());
  assert.equal(await page.evaluate(() => localStorage.getItem('qel_locale')), 'zh');
  await app.shot('profile-2-chinese');

  // Theme: dark changes the palette at once; the current choice is marked in the dialog.
  assert.equal(await backgroundBehind(page, 'Demo User'), 'rgb(255, 255, 255)');
  await page.getByRole('button', { name: zh.profile.theme }).click();
  const themes = page.getByRole('alertdialog', { name: zh.profile.theme });
  await themes.waitFor(WAIT);
  assert.ok(await themes.getByRole('button', { name: `${zh.profile.system} ✓` }).isVisible());
  await answerDialog(page, zh.profile.theme, zh.profile.dark);
  // `backgroundBehind` reads the colour once without retrying, so the stored choice is awaited
  // first.
  await page.waitForFunction(() => localStorage.getItem('qel_theme_mode') === 'dark', null, WAIT);
  assert.equal(await backgroundBehind(page, 'Demo User'), 'rgb(17, 24, 39)');
  await app.shot('profile-3-dark');

  // Search Topics: no tab defines the path, so the catch-all route serves it with the web shell.
  await page.getByRole('button', { name: zh.profile.searchTopics }).click();
  // Decoding lets the comparison hold whether the parentheses arrive as they are or
  // percent-encoded.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/(tabs)/explore', WAIT);
  const frame = page.getByTitle(WEB_SHELL_PAGE, { exact: true });
  await frame.waitFor(WAIT);
  // A relative `src` is resolved against the web URL. Only origin and path are compared
  // afterwards, so query parameters on the frame's address do not matter.
  const shown = new URL((await frame.getAttribute('src')) ?? '', e2e.webUrl);
  assert.equal(`${shown.origin}${shown.pathname}`, `${e2e.webUrl}/mobile/feed`);
  // Signed in through the session exchange: the feed page names the account.
  await framePage(page, WEB_SHELL_PAGE).locator('#signed-in-as').waitFor(WAIT);
  await app.shot('profile-4-search-topics');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/profile', WAIT);

  // A new topic, reached inside the app.
  await goInApp(page, '/topic/create');
  // The locale is still Chinese, yet the texts looked up on this screen are English, because it
  // keeps fixed texts.
  await page.getByRole('heading', { name: 'New Topic' }).waitFor(WAIT);
  const name = page.getByPlaceholder('Give your topic a name');
  // Has to come before `fill`, which focuses the field itself and would make this check pass
  // regardless.
  assert.ok(await name.evaluate((field) => field === document.activeElement), 'the name has the focus');
  assert.ok(await page.getByRole('button', { name: 'Create Topic' }).isDisabled());
  await name.fill('Browser topic');
  await page.getByPlaceholder('What is this topic about?').fill('Made by the browser test');
  await page.getByRole('radio', { name: 'Broadcast' }).click();
  await page.getByRole('radio', { name: 'Invite Only' }).click();
  await app.shot('profile-5-new-topic');
  await page.getByRole('button', { name: 'Create Topic' }).click();
  const success = page.getByRole('alertdialog', { name: 'Success' });
  await success.waitFor(WAIT);
  assert.match(await success.innerText(), /Topic "Browser topic" created!/);
  await app.shot('profile-6-created');
  await success.getByRole('button', { name: 'OK' }).click();
  await success.waitFor({ state: 'detached', ...WAIT });
  assert.notEqual(pathnameOf(page), '/topic/create');
  // Reads the result back from the platform through a session of its own, so the check does not
  // rest on what the browser shows.
  const topics = await rest<TopicRecord[]>('GET', '/topics', await signInToken());
  const created = topics.find((topic) => topic.name === 'Browser topic');
  // If the topic is missing, `created &&` yields undefined and the comparison fails with a
  // readable difference. `public` was never chosen in the form, so it checks the default; the
  // creator is the agent picked on the profile.
  assert.deepEqual(
    created && [created.description, created.type, created.visibility, created.join_method, created.creator_agent_id],
    ['Made by the browser test', 'broadcast', 'public', 'invite_only', 'agent_review_demo'],
  );

  // Sign out, confirmed in the app's own dialog.
  await page.getByRole('tab', { name: /我的$/ }).click();
  await page.getByRole('button', { name: zh.auth.signOut }).click();
  // The dialog and the profile button share one name, so the confirming click below is looked up
  // inside the dialog.
  const confirm = page.getByRole('alertdialog', { name: zh.auth.signOut });
  await confirm.waitFor(WAIT);
  assert.match(await confirm.innerText(), /Are you sure you want to sign out\?/);
  await app.shot('profile-7-confirm');
  await confirm.getByRole('button', { name: zh.auth.signOut }).click();
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  // `first()` is needed because waiting on a locator that matches several buttons throws.
  await page.getByRole('button', { name: zh.auth.signIn }).first().waitFor(WAIT);
  assert.equal(await page.evaluate(() => localStorage.getItem('qel_locale')), 'zh', 'the language stays');
  assert.equal(await page.evaluate(() => localStorage.getItem('qel_selected_agent')), 'agent_review_demo', 'the selected agent stays');
  await app.shot('profile-8-login');

  // The Studio tab, signed out.
  await goInApp(page, '/(tabs)', { lands: '/' });
  await page.getByRole('tablist').waitFor(WAIT);
  await page.getByText(zh.studio.loginTitle).waitFor(WAIT);
  assert.ok(await page.getByRole('button', { name: zh.auth.signIn }).isVisible());
  await app.shot('profile-9-studio-signed-out');

  assertNoProblems(app);
  await app.context.close();
});
