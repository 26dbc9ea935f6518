import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { admin, CONSENTED, DEMO, openApp, pathnameOf, sharedBrowser, type AppSession } from './harness';
import { studioProjectCount } from './studioProjectSteps';

const browser = sharedBrowser();

const WAIT = { timeout: 20_000 };
const SAAS_PROMPT = '创建一个面向 B2B SaaS 的官网首页，包含价值主张、产品截图区、价格入口和移动端适配。';

/** Consent given, language and theme stored; then the demo account signs in and the Studio home opens. */
async function signedInApp(prefs: { locale: 'en' | 'zh'; theme: 'light' | 'dark' }): Promise<AppSession> {
  const app = await openApp(browser(), '/', {
    storage: { ...CONSENTED, qel_locale: prefs.locale, qel_theme_mode: prefs.theme },
  });
  const { page } = app;
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  await page.getByRole('textbox').first().fill(DEMO.phone);
  await page.locator('input[type="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: prefs.locale === 'zh' ? '登录' : 'Sign In' }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  return app;
}

/** Nothing on the page is wider than the window, so nothing overflows sideways. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((element) => element.offsetParent !== null)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.right > width + 1 || box.left < -1);
      })
      .map((element) => `${element.tagName} "${(element.innerText ?? '').slice(0, 40)}"`);
  });
}

interface StudioState {
  topics: { topic_id: string; name: string }[];
}

async function agentReplied(topicId: string): Promise<boolean> {
  const messages = await admin<{ sender_type: string; content: string }[]>('GET', `/messages/${encodeURIComponent(topicId)}`);
  return messages.some((message) => message.sender_type === 'agent' && message.content.includes('/preview/'));
}

test('a project from a template: home, sheet, project screen, projects tab; a GitHub connector added and deleted', async () => {
  // Other journeys share the stand-in, so the projects tab's count is taken from the platform first.
  const before = await studioProjectCount();
  const app = await signedInApp({ locale: 'en', theme: 'light' });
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
  await page.waitForTimeout(300);
  await app.shot('studio-2-sheet-en-light');

  await page.getByRole('button', { name: 'Create and Start' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/project/'), WAIT);
  const topicId = decodeURIComponent(pathnameOf(page).slice('/project/'.length));
  const state = await admin<StudioState>('GET', '/state');
  assert.equal(state.topics.find((topic) => topic.topic_id === topicId)?.name, 'STUDIO: SaaS Landing');

  // The whole run, from the first prompt to the reply with its preview, takes moments at the tests' pace.
  const started = Date.now();
  while (!(await agentReplied(topicId))) {
    assert.ok(Date.now() - started < 5000, 'the Cloud Agent answers within a few seconds');
    await page.waitForTimeout(100);
  }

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

  assert.deepEqual(app.problems, []);
  await app.context.close();
});

test('the same screens in Chinese and dark', async () => {
  const app = await signedInApp({ locale: 'zh', theme: 'dark' });
  const { page } = app;
  await page.getByRole('button', { name: 'Harbor Coffee' }).waitFor(WAIT);
  assert.ok(await page.getByRole('button', { name: '新建项目' }).isVisible());
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)');
  assert.deepEqual(await overflowing(page), []);
  await app.shot('studio-6-home-zh-dark');

  await page.getByRole('list', { name: '从模板开始' }).getByRole('button', { name: 'Mobile App' }).click();
  await page.getByPlaceholder('项目名称').waitFor(WAIT);
  await page.waitForTimeout(300);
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

  assert.deepEqual(app.problems, []);
  await app.context.close();
});
