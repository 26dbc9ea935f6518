import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FOCUS_RELOAD_INTERVAL_MS } from '../src/studio/studioProjectList';

import { admin, assertNoProblems, pathnameOf, sharedBrowser } from './harness';
import { agentPreviewReplies, createProject, registerAccount, studioProjectCount } from './platform';
import { atRest, framePage, overflowing, requestsSeen, signIn, WAIT } from './steps';

const browser = sharedBrowser();

const SAAS_PROMPT = '创建一个面向 B2B SaaS 的官网首页，包含价值主张、产品截图区、价格入口和移动端适配。';

interface StudioState {
  topics: { topic_id: string; name: string }[];
}

test('a project from a template: home, sheet, project screen, back to both lists; a GitHub connector checked, added and deleted', async () => {
  // Other journeys share the stand-in, so the projects tab's count is taken from the platform first.
  const before = await studioProjectCount();
  const app = await signIn(browser(), { locale: 'en', theme: 'light' });
  const { page } = app;

  // The seeded projects are listed on the home tab, each previewed by the last reply a reader sees, in
  // its words: no Markdown marks, link targets or run-status lines.
  await page.getByRole('button', { name: 'Harbor Coffee' }).waitFor(WAIT);
  const trailLog = await page.getByRole('button', { name: 'Trail Log' }).innerText();
  assert.match(trailLog, /Exported an Android package of Trail Log\. Download APK/);
  assert.doesNotMatch(trailLog, /\*\*|\]\(|https?:|TASK_STATUS/);
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-1-home-en-light');

  // The projects tab is drawn once before the new project exists: the creation must bring it there too.
  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await page.getByRole('button', { name: 'Trail Log' }).waitFor(WAIT);
  await page.getByRole('tab', { name: /Studio$/ }).click();

  await page.getByRole('list', { name: 'Start from templates' }).getByRole('button', { name: 'SaaS Landing' }).click();
  const name = page.getByPlaceholder('Project name');
  await name.waitFor(WAIT);
  assert.equal(await name.inputValue(), 'SaaS Landing');
  assert.equal(await page.getByPlaceholder('Describe product, users, style, hero section, and required features...').inputValue(), SAAS_PROMPT);
  await atRest(page.getByTestId('new-project-sheet'));
  await app.shot('studio-2-sheet-en-light');

  await page.getByRole('button', { name: 'Create and Start' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/project/'), WAIT);
  const topicId = decodeURIComponent(pathnameOf(page).slice('/project/'.length));
  const state = await admin<StudioState>('GET', '/state');
  assert.equal(state.topics.find((topic) => topic.topic_id === topicId)?.name, 'STUDIO: SaaS Landing');

  // The whole run, from the first prompt to the reply with its preview, takes moments at the tests' pace.
  await agentPreviewReplies(topicId, 1, 5000);
  // As a person would, leave once the conversation is shown: leaving while its page still loads cuts that load off.
  await framePage(page, 'Chat').locator('#composer').waitFor(WAIT);

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  // The new project is among the recent ones without a pull (a template's card is named by its title alone).
  await page.getByRole('button', { name: /^SaaS Landing./ }).waitFor(WAIT);
  // The sheet's fields were emptied by the successful creation.
  await page.getByRole('button', { name: 'New Project' }).click();
  assert.equal(await name.inputValue(), '');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await name.waitFor({ state: 'hidden', ...WAIT });

  // Straight to the projects tab: the list it loaded at the creation holds the new project.
  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await page.waitForURL((url) => url.pathname === '/projects', WAIT);
  const card = page.getByRole('button', { name: 'SaaS Landing' });
  await card.waitFor(WAIT);
  // That list may predate the agent's reply. Coming back to the tab once its last load is older than the
  // interval loads it again, with the preview link the reply brought: wait out what is left of it.
  const projectsLoadedBy = Date.now();
  await page.getByRole('tab', { name: /Studio$/ }).click();
  await page.getByRole('button', { name: 'New Project' }).waitFor(WAIT);
  await page.waitForTimeout(Math.max(0, FOCUS_RELOAD_INTERVAL_MS - (Date.now() - projectsLoadedBy)));
  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await card.filter({ hasText: 'Preview ready' }).waitFor(WAIT);
  assert.equal(await page.getByLabel(/^Projects \d+$/).getAttribute('aria-label'), `Projects ${Math.min(before + 1, 20)}`);
  const previews = Number((await page.getByLabel(/^Preview \d+$/).getAttribute('aria-label'))?.slice('Preview '.length));
  assert.ok(previews >= 1 && previews <= before + 1, `the new project counts among the ${previews} with a preview`);
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-3-projects-en-light');

  await page.getByRole('tab', { name: /Studio$/ }).click();
  await page.getByRole('button', { name: 'Connectors' }).first().click();
  await page.waitForURL((url) => url.pathname === '/connectors', WAIT);
  const tokenField = page.getByPlaceholder('GITHUB_TOKEN *');
  await tokenField.waitFor(WAIT);
  assert.equal(await tokenField.getAttribute('type'), 'password', 'the token is typed masked');
  assert.notEqual(await page.getByPlaceholder('GITHUB_OWNER').getAttribute('type'), 'password');
  // Without its token a save is not sent: the screen says what it needs.
  const saves: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/studio/connectors')) saves.push(request.url());
  });
  await page.getByRole('button', { name: '保存 Connector' }).click();
  await page.getByRole('alert').filter({ hasText: '请填写 GITHUB_TOKEN' }).waitFor(WAIT);
  await requestsSeen(page);
  assert.deepEqual(saves, []);
  const secret = 'ghp_e2e_secret_value';
  await tokenField.fill(secret);
  await page.getByRole('button', { name: '保存 Connector' }).click();
  await page.getByText('GitHub 已保存').waitFor(WAIT);
  await page.getByRole('button', { name: '删除 GitHub' }).waitFor(WAIT);
  assert.ok(await page.getByText('GITHUB_TOKEN', { exact: true }).isVisible(), 'listed by its variable name');
  assert.equal(await tokenField.inputValue(), '');
  assert.ok(!(await page.locator('body').innerText()).includes(secret), 'the value is never shown');
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-4-connectors-en-light');

  await page.getByRole('button', { name: '删除 GitHub' }).click();
  const confirm = page.getByRole('alertdialog', { name: '删除 Connector' });
  await confirm.waitFor(WAIT);
  assert.match(await confirm.innerText(), /确认删除 GitHub？/);
  await app.shot('studio-5-connector-delete');
  await confirm.getByRole('button', { name: '删除' }).click();
  await confirm.waitFor({ state: 'detached', ...WAIT });
  await page.getByText('还没有 Connector。建议先配置 GitHub，用于代码持久化。').waitFor(WAIT);
  assert.equal(await page.getByRole('button', { name: '删除 GitHub' }).count(), 0);
  assert.equal(await page.getByText('GitHub 已保存').count(), 0, 'the saved notice went with the delete');

  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);

  assertNoProblems(app);
  await app.context.close();
});

test('the same screens in Chinese and dark', async () => {
  const app = await signIn(browser(), { locale: 'zh', theme: 'dark' });
  const { page } = app;
  await page.getByRole('button', { name: 'Harbor Coffee' }).waitFor(WAIT);
  assert.ok(await page.getByRole('button', { name: '新建项目' }).isVisible());
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)');
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-6-home-zh-dark');

  await page.getByRole('list', { name: '从模板开始' }).getByRole('button', { name: 'Mobile App' }).click();
  await page.getByPlaceholder('项目名称').waitFor(WAIT);
  await atRest(page.getByTestId('new-project-sheet'));
  await app.shot('studio-7-sheet-zh-dark');
  // Escape is the browser's back action for the sheet; it keeps the fields.
  await page.keyboard.press('Escape');
  await page.getByPlaceholder('项目名称').waitFor({ state: 'hidden', ...WAIT });
  await page.getByRole('button', { name: '新建项目' }).click();
  assert.equal(await page.getByPlaceholder('项目名称').inputValue(), 'Mobile App');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByPlaceholder('项目名称').waitFor({ state: 'hidden', ...WAIT });

  await page.getByRole('tab', { name: /Studio 项目/ }).click();
  await page.getByRole('button', { name: 'Trail Log' }).waitFor(WAIT);
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-8-projects-zh-dark');

  await page.getByRole('tab', { name: /Studio$/ }).click();
  await page.getByRole('button', { name: 'Connectors' }).first().click();
  await page.getByPlaceholder('GITHUB_TOKEN *').waitFor(WAIT);
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-9-connectors-zh-dark');

  assertNoProblems(app);
  await app.context.close();
});

test('a failed creation says why in the sheet, beside its button; a tap on the dimmed page closes it, keeping the fields', async () => {
  const app = await signIn(browser(), { locale: 'en', theme: 'light' });
  const { page } = app;
  await page.getByRole('button', { name: 'Harbor Coffee' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'New Project' }).click();
  const sheet = page.getByTestId('new-project-sheet');
  const name = page.getByPlaceholder('Project name');
  await name.fill('Never Made');
  await atRest(sheet);

  await admin('POST', '/faults', { rest: { path: '/tasks', method: 'POST', status: 500, times: 1 } });
  await page.getByRole('button', { name: 'Create and Start' }).click();
  await sheet.getByRole('alert').filter({ hasText: 'Simulated failure (500)' }).waitFor(WAIT);
  assert.equal(await page.getByRole('alert').count(), 1, 'the page beneath shows no error line of its own');
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-10-sheet-error-en-light');

  // Above the sheet is the dimmed page.
  const top = (await sheet.boundingBox())!.y;
  await page.mouse.click(200, top / 2);
  await name.waitFor({ state: 'hidden', ...WAIT });
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.getByRole('button', { name: 'New Project' }).click();
  assert.equal(await name.inputValue(), 'Never Made');

  assertNoProblems(app, [/^console: Failed to load resource: .* 500 .*\/tasks/]);
  await app.context.close();
});

test('a project made elsewhere shows on both tabs when the user comes back to them a little later, without a pull', async () => {
  // An account of its own: the demo account's lists are what the other journeys count.
  const account = await registerAccount('Focus Person');
  const app = await signIn(browser(), { account, locale: 'en', theme: 'light' });
  const { page } = app;
  await page.getByRole('button', { name: 'Create your first website' }).waitFor(WAIT);
  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await page.getByText('还没有 Studio 项目').waitFor(WAIT);
  const loadedBy = Date.now();
  await page.getByRole('tab', { name: /Studio$/ }).click();
  await page.getByRole('button', { name: 'New Project' }).waitFor(WAIT);

  // The web app or another phone makes one; this app learns of it only by loading a list again.
  await createProject('Quay Market', 'A stall list for a Saturday market', account);
  await page.waitForTimeout(Math.max(0, FOCUS_RELOAD_INTERVAL_MS - (Date.now() - loadedBy)));
  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await page.getByRole('button', { name: 'Quay Market' }).waitFor(WAIT);
  await page.getByRole('tab', { name: /Studio$/ }).click();
  await page.getByRole('button', { name: /^Quay Market/ }).waitFor(WAIT);

  assertNoProblems(app);
  await app.context.close();
});
