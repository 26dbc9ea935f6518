import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sharedBrowser } from './harness';
import { followNewProject, signIn, WAIT } from './studioProjectSteps';

/**
 * The same journey started where a user starts it: the Studio home. Not run yet (e2e/run.ts takes only
 * `*.e2e.ts`): it waits for the Studio home and projects screens, and then joins studioProject.e2e.ts in
 * place of that file's REST creation and in-app navigation. The texts are those of the home's and the
 * projects screen's own tables; check them against the screens when they land.
 */
const browser = sharedBrowser();

test('from the Studio home: a template fills the sheet, "Create and Start" opens the project, and the projects tab counts it', async () => {
  const app = await signIn(browser());
  const { page } = app;

  const projectsCount = async () => Number(await page.getByTestId('studio-projects-count').innerText());
  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await page.waitForURL((url) => url.pathname === '/projects', WAIT);
  const before = await projectsCount();
  await page.getByRole('tab', { name: /Studio$/ }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await app.shot('studio-home-1-home');

  // A template fills the sheet's name and prompt.
  await page.getByRole('button', { name: 'SaaS Landing' }).click();
  await page.getByText('What should Qel build?').waitFor(WAIT);
  assert.equal(await page.getByPlaceholder('Project name').inputValue(), 'SaaS Landing');
  assert.match(await page.getByPlaceholder(/Describe product, users, style/).inputValue(), /B2B SaaS/);
  await app.shot('studio-home-2-sheet');

  await page.getByRole('button', { name: 'Create and Start' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/project/'), WAIT);
  const topicId = decodeURIComponent(new URL(page.url()).pathname.slice('/project/'.length));
  await followNewProject(app, topicId, /B2B SaaS/, 'studio-home');

  // Back returns to the home it came from; the projects tab counts the new project.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await page.waitForURL((url) => url.pathname === '/projects', WAIT);
  await page.getByText('SaaS Landing').first().waitFor(WAIT);
  assert.equal(await projectsCount(), Math.min(before + 1, 20));
  await app.shot('studio-home-3-projects');
  assert.deepEqual(app.problems, []);
  await app.context.close();
});
