import assert from 'node:assert/strict';
import { test } from 'node:test';

import { zh } from '../src/core/i18n/zh';

import { assertNoProblems, e2e, pathnameOf, sharedBrowser } from './harness';
import { createProject, studioProjectCount } from './platform';
import { openProjectScreen, signIn, WAIT } from './steps';
import { agentAtVisiblePace, AGENT_WAIT, chatFrame, followNewProject, previewFrame, runStatusCard } from './studioProjectSteps';

/**
 * A Studio project followed on its screen in the browser build, started where a user starts it: the
 * Studio home. The other tests open a project made on the stand-in through the app's own navigation,
 * without a reload (which would sign the browser build out).
 */
const browser = sharedBrowser();
agentAtVisiblePace();

test('from the Studio home: a template, "Create and Start", the agent at work, the conversation signed in, the generated site, one preview request, and the projects tab counting it', async () => {
  const app = await signIn(browser());
  const { page } = app;
  // The projects tab loads when it is first opened, so it is opened only once the project exists.
  const before = await studioProjectCount();
  await page.getByRole('button', { name: 'Harbor Coffee' }).waitFor(WAIT);
  await app.shot('studio-project-1-home');

  // A template fills the sheet's name and prompt; "Create and Start" opens the new project's screen.
  await page.getByRole('list', { name: 'Start from templates' }).getByRole('button', { name: 'SaaS Landing' }).click();
  const name = page.getByPlaceholder('Project name');
  await name.waitFor(WAIT);
  assert.equal(await name.inputValue(), 'SaaS Landing');
  await page.getByRole('button', { name: 'Create and Start' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/project/'), WAIT);
  const topicId = decodeURIComponent(pathnameOf(page).slice('/project/'.length));
  await followNewProject(app, topicId, /B2B SaaS/, 'studio-project');

  // Back returns to the home it came from; the projects tab counts the new project.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await page.waitForURL((url) => url.pathname === '/projects', WAIT);
  await page.getByRole('button', { name: 'SaaS Landing' }).first().waitFor(WAIT);
  const counter = await page.getByLabel(/^Projects \d+$/).getAttribute('aria-label');
  assert.equal(counter, `Projects ${Math.min(before + 1, 20)}`);
  await app.shot('studio-project-7-projects');
  assertNoProblems(app);
  await app.context.close();
});

test('a project opened by a link has no previous screen: back leads to the projects list', async () => {
  const app = await signIn(browser());
  const { page } = app;
  const topicId = await createProject('Corner Bakery', 'A landing page for a corner bakery with opening hours');
  await openProjectScreen(page, topicId);
  await chatFrame(page).locator('#composer').waitFor(WAIT);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/projects', WAIT);
  assert.equal(pathnameOf(page), '/projects');
  assertNoProblems(app);
  await app.context.close();
});

test('a page that took the chat elsewhere: tapping the Chat tab it is on, or Refresh, brings the conversation back', async () => {
  const app = await signIn(browser());
  const { page } = app;
  const topicId = await createProject('Dune Surf', 'A one-page site for a surf school');
  await openProjectScreen(page, topicId);
  const chat = chatFrame(page);
  await chat.locator('#composer').waitFor(WAIT);
  const ways = [
    ['tab', () => page.getByRole('tab', { name: 'Chat' }).click()],
    ['refresh', () => page.getByRole('button', { name: 'Refresh' }).click()],
  ] as const;
  for (const [way, bringBack] of ways) {
    // A link in the conversation: the browser's frame follows it (no navigation of a frame can be refused).
    await chat.locator('body').evaluate((_body, to) => window.location.assign(to), `${e2e.webUrl}/mobile/settings`);
    await chat.locator('#composer').waitFor({ state: 'detached', ...WAIT });
    await app.shot(`studio-project-taken-${way}`);
    await bringBack();
    await chat.locator('#composer').waitFor(WAIT);
    assert.match(await chat.locator('#messages').innerText(), /surf school/);
    await app.shot(`studio-project-back-${way}`);
  }
  assertNoProblems(app);
  await app.context.close();
});

test('the project screen in Chinese and dark', async () => {
  const topicId = await createProject('Harbor Tea', 'A menu page for a tea house');
  const app = await signIn(browser(), { locale: 'zh', theme: 'dark' });
  const { page } = app;
  await openProjectScreen(page, topicId);
  // The switch's words are the same in every language.
  await page.getByRole('tab', { name: 'Chat' }).waitFor(WAIT);
  await chatFrame(page, zh).locator('#composer').waitFor(WAIT);
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)');
  await app.shot('studio-project-zh-dark-chat');

  await page.getByRole('tab', { name: 'Preview' }).click();
  await previewFrame(page, zh).waitFor(AGENT_WAIT);
  await page.getByRole('button', { name: zh.studio.project.regenerate }).waitFor(WAIT);
  await runStatusCard(page).waitFor({ state: 'detached', ...AGENT_WAIT });
  await app.shot('studio-project-zh-dark-preview');
  assertNoProblems(app);
  await app.context.close();
});
