import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin, assertNoProblems, pathnameOf, sharedBrowser } from './harness';
import { agentPreviewReplies, studioProjectCount } from './platform';
import { atRest, framePage, overflowing, signIn, WAIT } from './steps';

const browser = sharedBrowser();

const SAAS_PROMPT = '创建一个面向 B2B SaaS 的官网首页，包含价值主张、产品截图区、价格入口和移动端适配。';

interface StudioState {
  topics: { topic_id: string; name: string }[];
}

test('a project from a template: home, sheet, project screen, projects tab; a GitHub connector added and deleted', async () => {
  // Other journeys share the stand-in, so the projects tab's count is taken from the platform first.
  const before = await studioProjectCount();
  const app = await signIn(browser(), { locale: 'en', theme: 'light' });
  const { page } = app;

  // The seeded projects are listed on the home tab.
  await page.getByRole('button', { name: 'Harbor Coffee' }).waitFor(WAIT);
  assert.ok(await page.getByRole('button', { name: 'Trail Log' }).isVisible());
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-1-home-en-light');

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
  // The sheet's fields were emptied by the successful creation.
  await page.getByRole('button', { name: 'New Project' }).click();
  assert.equal(await name.inputValue(), '');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await name.waitFor({ state: 'hidden', ...WAIT });

  await page.getByRole('tab', { name: /Studio Projects/ }).click();
  await page.waitForURL((url) => url.pathname === '/projects', WAIT);
  const card = page.getByRole('button', { name: 'SaaS Landing' });
  await card.waitFor(WAIT);
  assert.match(await card.innerText(), /Preview ready/);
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
