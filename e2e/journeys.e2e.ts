import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';
import { apiClient } from '../src/test-support/devPlatformSuite';

import { assertNoProblems, DEMO, e2e, openApp, pathnameOf, sharedBrowser } from './harness';
import { cloudAgentId, createProject, freshPhone, openSockets, registerAccount, signInToken, socketsUntil } from './platform';
import { answerDialog, framePage, goInApp, openLoginScreen, openProjectScreen, signIn, submitLogin, WAIT, WEB_SHELL_PAGE } from './steps';
import { agentAtVisiblePace, runStatusCard } from './studioProjectSteps';

/** Journeys across features, as a person takes them: first start, the ways to sign in, a reload, a second account. */
const browser = sharedBrowser();
// The first account's agent is still at work when the second account comes in.
agentAtVisiblePace();

const DEMO_PROJECTS = ['Harbor Coffee', 'Trail Log'];

/** The titles of the project cards the projects tab lists, in order. */
async function listedProjects(page: Page): Promise<string[]> {
  const list = page.getByTestId('studio-projects');
  await list.getByRole('heading', { name: 'Studio 项目' }).waitFor(WAIT);
  await page.getByLabel(/^Projects [1-9]\d*$/).waitFor(WAIT);
  // A card shows its title first, on its own line (after its icon, which is no text).
  const texts = await list.getByRole('button').allInnerTexts();
  return texts.map((text) => text.split('\n').find((line) => /[\p{L}\p{N}]/u.test(line))?.trim() ?? '');
}

async function platformDetail(path: string, body: unknown): Promise<string> {
  const reply = await apiClient(e2e.apiUrl)<{ detail: string }>('POST', path, body);
  return `[${reply.status}] ${reply.body.detail}`;
}

test('first start: the consent with its privacy link opened outside the app, accept, the Studio tab signed out, and its "Sign In" to the login screen', async () => {
  const app = await openApp(browser(), '/');
  const { page, context } = app;
  await page.waitForURL((url) => url.pathname === '/privacy-consent', WAIT);
  await page.getByRole('button', { name: '同意并继续' }).waitFor(WAIT);
  await app.shot('journey-1-1-consent');

  // The link goes to the URL opener, which opens the page beside the app: the app's page stays where it is.
  const opened = context.waitForEvent('page', WAIT);
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  const policy = await opened;
  await policy.waitForLoadState('load');
  assert.equal(policy.url(), `${e2e.webUrl}/privacy`);
  await policy.screenshot({ path: `${__dirname}/artifacts/journey-1-2-privacy-page.png` });
  await policy.close();
  assert.equal(pathnameOf(page), '/privacy-consent');
  assert.equal(await page.evaluate(() => performance.getEntriesByType('navigation').length), 1, 'the app did not navigate');

  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('heading', { name: en.studio.loginTitle }).waitFor(WAIT);
  assert.ok(await page.getByText(en.studio.loginText).isVisible());
  await app.shot('journey-1-3-studio-signed-out');

  await page.getByRole('button', { name: en.auth.signIn, exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  await page.getByPlaceholder(en.auth.phoneOrEmail).waitFor(WAIT);
  await app.shot('journey-1-4-login');
  assertNoProblems(app);
  await context.close();
});

test('a first start at a deeper address still begins with the privacy consent', async () => {
  const app = await openApp(browser(), '/connectors');
  await app.page.waitForURL((url) => url.pathname === '/privacy-consent', WAIT);
  await app.page.getByRole('button', { name: '同意并继续' }).waitFor(WAIT);
  assertNoProblems(app);
  await app.context.close();
});

test('sign-in by phone code: "Send code" shows the debug code, the return key signs in; a wrong password first ends in "Login Failed" with the platform\'s words', async () => {
  const app = await openLoginScreen(browser());
  const { page } = app;

  // The return key sends the password form too; the platform's refusal is shown as the client words it.
  const refusal = await platformDetail('/auth/phone/password-login', { phone: DEMO.phone, password: 'not-the-password' });
  await page.getByPlaceholder(en.auth.phoneOrEmail).fill(DEMO.phone);
  await page.getByPlaceholder(en.auth.password, { exact: true }).fill('not-the-password');
  await page.getByPlaceholder(en.auth.password, { exact: true }).press('Enter');
  const failed = page.getByRole('alertdialog', { name: 'Login Failed' });
  await failed.waitFor(WAIT);
  assert.match(await failed.innerText(), new RegExp(`^Login Failed\\s+${refusal.replace(/[[\]]/g, '\\$&')}\\s+OK$`));
  await app.shot('journey-2-1-wrong-password');
  await answerDialog(page, 'Login Failed', 'OK');

  const codeTab = page.getByRole('tab', { name: en.auth.phoneCodeLogin });
  await codeTab.click();
  assert.equal(await codeTab.getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByRole('tab', { name: en.auth.phonePasswordLogin }).getAttribute('aria-selected'), 'false');
  assert.equal(await page.getByPlaceholder(en.auth.phoneOrEmail).inputValue(), DEMO.phone, 'the phone stays');

  await page.getByRole('button', { name: en.auth.sendCode }).click();
  const note = page.getByText(new RegExp(`^${en.auth.codeSent}: ${en.auth.debugCode} \\d+$`));
  await note.waitFor(WAIT);
  const code = /(\d+)$/.exec(await note.innerText())![1];
  await app.shot('journey-2-2-code-sent');

  const codeField = page.getByPlaceholder(en.auth.verificationCode);
  await codeField.fill(code);
  await codeField.press('Enter');
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('tablist').waitFor(WAIT);
  await page.getByRole('button', { name: DEMO_PROJECTS[0] }).waitFor(WAIT);
  await app.shot('journey-2-3-signed-in-by-code');
  assertNoProblems(app, [/^console: Failed to load resource: .* 401 .*\/auth\/phone\/password-login\)$/]);
  await app.context.close();
});

test('a reload comes back to the login screen with the consent, theme and language kept; signing in again shows the same projects', async () => {
  const app = await signIn(browser());
  const { page } = app;
  // Language and theme, chosen where a person chooses them.
  await page.getByRole('tab', { name: /Me$/ }).click();
  await page.getByRole('button', { name: en.profile.language }).click();
  await answerDialog(page, en.profile.language, '中文');
  await page.getByRole('button', { name: zh.profile.theme }).click();
  await answerDialog(page, zh.profile.theme, zh.profile.dark);
  await page.getByRole('tab', { name: /Studio 项目$/ }).click();
  const before = await listedProjects(page);
  assert.ok(DEMO_PROJECTS.every((name) => before.includes(name)), `the demo projects are listed: ${before.join(', ')}`);
  await app.shot('journey-3-1-before-reload');

  await page.reload({ waitUntil: 'load' });
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  await page.getByRole('button', { name: zh.auth.signIn, exact: true }).waitFor(WAIT);
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)', 'still dark');
  assert.equal(await page.evaluate(() => localStorage.getItem('qel_auth_token')), null, 'the token lived in memory only');
  assert.equal(await page.getByRole('button', { name: '同意并继续' }).count(), 0, 'the consent is not asked again');
  await app.shot('journey-3-2-after-reload');

  await submitLogin(page, { locale: 'zh' });
  await page.getByRole('tab', { name: /Studio 项目$/ }).click();
  await page.getByRole('button', { name: DEMO_PROJECTS[0] }).waitFor(WAIT);
  assert.deepEqual((await listedProjects(page)).sort(), [...before].sort());
  await app.shot('journey-3-3-signed-in-again');
  assertNoProblems(app);
  await app.context.close();
});

test('a second account: sign out, register by phone (which signs in), and nothing of the first account shows anywhere; its connection is closed', async () => {
  const first = await registerAccount('First Person');
  const firstAgent = await cloudAgentId(await signInToken(first));
  const busyTopic = await createProject('Lighthouse Cafe', 'A site for a cafe by the sea with its menu', first);
  const firstAccountTexts = ['Lighthouse Cafe', 'First Person', firstAgent];
  const app = await signIn(browser(), { account: first });
  const { page } = app;

  // The first account at work: its project with the run status, then the Me tab, which holds the connection.
  await openProjectScreen(page, busyTopic);
  await runStatusCard(page).waitFor(WAIT);
  await app.shot('journey-4-1-first-account-project');
  await page.getByRole('button', { name: en.common.back }).click();
  await page.getByRole('tab', { name: /Me$/ }).click();
  await page.getByRole('heading', { name: 'First Person' }).waitFor(WAIT);
  await socketsUntil((sockets) => sockets.some((socket) => socket.agentId === firstAgent && socket.authenticated), 'the first account connected');

  await page.getByRole('button', { name: en.auth.signOut }).click();
  await answerDialog(page, en.auth.signOut, en.auth.signOut);
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  await socketsUntil((sockets) => !sockets.some((socket) => socket.agentId === firstAgent), "the first account's connection closed");

  // Registration by phone: the code comes back in the note on this stand-in.
  await page.getByRole('link', { name: en.auth.signUp }).click();
  await page.waitForURL((url) => url.pathname === '/register', WAIT);
  const form = page.getByTestId('register-form');
  await form.getByPlaceholder(en.auth.username).fill('Second Person');
  await form.getByPlaceholder(en.auth.phoneOrEmail).fill(freshPhone());
  await form.getByRole('button', { name: en.auth.sendCode }).click();
  const note = form.getByText(new RegExp(`^${en.auth.codeSent}: ${en.auth.debugCode} \\d+$`));
  await note.waitFor(WAIT);
  await form.getByPlaceholder(en.auth.verificationCode).fill(/(\d+)$/.exec(await note.innerText())![1]);
  await form.getByPlaceholder('Password (min 8 chars)').fill('second-person-pass');
  await app.shot('journey-4-2-register');
  await form.getByRole('button', { name: en.auth.createAccount }).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('tablist').waitFor(WAIT);

  const noneOfTheFirst = async (where: string) => {
    const shown = await page.locator('body').innerText();
    for (const text of firstAccountTexts) assert.ok(!shown.includes(text), `${where} shows "${text}" of the first account`);
  };
  await page.getByRole('button', { name: en.studio.emptyTitle }).waitFor(WAIT);
  await noneOfTheFirst('the Studio home');
  await app.shot('journey-4-3-second-home');

  await page.getByRole('tab', { name: /Studio Projects$/ }).click();
  await page.getByLabel('Projects 0').waitFor(WAIT);
  await page.getByRole('button', { name: '还没有 Studio 项目' }).waitFor(WAIT);
  await noneOfTheFirst('the projects tab');
  await app.shot('journey-4-4-second-projects');

  await page.getByRole('tab', { name: /Me$/ }).click();
  await page.getByRole('heading', { name: 'Second Person' }).waitFor(WAIT);
  await page.getByRole('button', { name: "Second Person's Cloud Agent" }).waitFor(WAIT);
  await page.getByText('Realtime: Connected').waitFor(WAIT);
  await noneOfTheFirst('the profile');
  await app.shot('journey-4-5-second-profile');

  // The first account's project, opened by its address: nothing of it comes through, nor its run status.
  await openProjectScreen(page, busyTopic);
  await page.getByRole('tab', { name: en.studio.project.preview }).click();
  await page.getByRole('heading', { name: en.studio.project.noPreviewTitle }).waitFor(WAIT);
  assert.equal(await runStatusCard(page).count(), 0, 'no run status of the first account');
  await noneOfTheFirst("the first account's project screen");
  await page.getByRole('tab', { name: en.studio.project.chat }).click();
  const chat = framePage(page, en.studio.project.chat);
  await chat.locator('body').waitFor(WAIT);
  assert.ok(!(await chat.locator('body').innerText()).includes('A site for a cafe by the sea'), 'the chat page shows none of its messages');
  await app.shot('journey-4-6-first-project-refused');

  await goInApp(page, '/webview');
  const feed = framePage(page, WEB_SHELL_PAGE);
  await feed.locator('#signed-in-as').waitFor(WAIT);
  assert.match(await feed.locator('#signed-in-as').innerText(), /Second Person/);
  const feedText = await feed.locator('body').innerText();
  for (const text of firstAccountTexts) assert.ok(!feedText.includes(text), `the feed shows "${text}"`);
  await app.shot('journey-4-7-second-feed');

  const sockets = await openSockets();
  assert.ok(!sockets.some((socket) => socket.agentId === firstAgent), `no connection of the first account: ${JSON.stringify(sockets)}`);
  // The first account's topic is not the second's to read.
  assertNoProblems(app, [new RegExp(`^console: Failed to load resource: .* 40[34] .*${busyTopic}`)]);
  await app.context.close();
});
