import assert from 'node:assert/strict';
import { test } from 'node:test';

import { zh } from '../src/core/i18n/zh';

import { pathnameOf, sharedBrowser } from './harness';
import {
  agentAtVisiblePace,
  AGENT_WAIT,
  chatFrame,
  createProject,
  followNewProject,
  openProjectScreen,
  previewFrame,
  previewPrompts,
  runStatusCard,
  signIn,
  WAIT,
} from './studioProjectSteps';

/**
 * A Studio project followed on its screen in the browser build. The project is created on the stand-in
 * the way the Studio home creates it, and the app goes to its screen in-app, without a reload (which
 * would sign out).
 */
const browser = sharedBrowser();
agentAtVisiblePace();

test('a new project: the agent at work, the conversation signed in, the generated site, one preview request, and back', async () => {
  const app = await signIn(browser());
  const { page } = app;
  await app.shot('studio-project-1-signed-in');

  const topicId = await createProject('Corner Bakery', 'A landing page for a corner bakery with opening hours');
  await openProjectScreen(page, topicId);
  await followNewProject(app, topicId, /corner bakery/i, 'studio-project');

  // Opened by a link, the screen has no previous screen: back leads to the projects list.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/projects', WAIT);
  await app.shot('studio-project-7-back');
  assert.equal(pathnameOf(page), '/projects');
  assert.equal(await previewPrompts(topicId), 1);
  assert.deepEqual(app.problems, []);
  await app.context.close();
});

test('the project screen in Chinese and dark', async () => {
  const topicId = await createProject('Harbor Tea', 'A menu page for a tea house');
  const app = await signIn(browser(), { qel_locale: 'zh', qel_theme_mode: 'dark' });
  const { page } = app;
  await openProjectScreen(page, topicId);
  await page.getByRole('tab', { name: zh.studio.project.chat }).waitFor(WAIT);
  await chatFrame(page).locator('#composer').waitFor(WAIT);
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)');
  await app.shot('studio-project-zh-dark-chat');

  await page.getByRole('tab', { name: zh.studio.project.preview }).click();
  await previewFrame(page).waitFor(AGENT_WAIT);
  await page.getByRole('button', { name: zh.studio.project.regenerate }).waitFor(WAIT);
  await runStatusCard(page).waitFor({ state: 'detached', ...AGENT_WAIT });
  await app.shot('studio-project-zh-dark-preview');
  assert.deepEqual(app.problems, []);
  await app.context.close();
});
