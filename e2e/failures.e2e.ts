/*
 * Makes the platform fail in four ways and checks what the app shows and how it recovers. Failures
 * come from aborting requests in the browser or from the platform's admin calls, which set a fault
 * for one request or close sockets. Each fault must be in place before the action that meets it,
 * and each test goes on to a working state afterwards. The closing problem check admits only the
 * errors that the test itself caused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/core/i18n/en';

import { admin, assertNoProblems, e2e, sharedBrowser } from './harness';
import { agentPreviewReplies, cloudAgentId, createProject, registerAccount, signInToken, socketsUntil } from './platform';
import { answerDialog, openLoginScreen, openProjectScreen, signIn, submitLogin, WAIT } from './steps';
import { newPreviewShown, previewFrame, runStatusCard } from './studioProjectSteps';

/** What a person sees when the platform fails them: no reply, an error status, a stalled reply, a dropped connection. */
const browser = sharedBrowser();

/**
 * Makes a literal text usable inside a RegExp: "a.b/c" becomes "a\.b\/c", so the dot no longer
 * matches other characters.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The Sign In button of the login screen, and whether it takes presses now. */
const signInButton = (page: Page) => page.getByRole('button', { name: en.auth.signIn, exact: true });
/**
 * Reads the ARIA attribute; a button that lacks it counts as taking presses.
 */
const takesPresses = async (page: Page) => (await signInButton(page).getAttribute('aria-disabled')) !== 'true';

test('the platform unreachable at sign-in: "Network error: …" in the alert, and signing in works once it answers again', async () => {
  const app = await openLoginScreen(browser());
  const { page } = app;
  // The block is installed only after the login screen has opened, so it hits the sign-in request
  // and not the opening of the screen.
  await page.route(`${e2e.apiUrl}/**`, (route) => route.abort('connectionrefused'));

  await page.getByPlaceholder(en.auth.phoneOrEmail).fill('13800138000');
  await page.getByPlaceholder(en.auth.password, { exact: true }).fill('any-password');
  await signInButton(page).click();
  const failed = page.getByRole('alertdialog', { name: 'Login Failed' });
  await failed.waitFor(WAIT);
  // The anchors cover the whole dialog, and \S demands some detail after "Network error:".
  assert.match(await failed.innerText(), /^Login Failed\s+Network error: \S.*\s+OK$/);
  await app.shot('failures-1-unreachable');
  await answerDialog(page, 'Login Failed', 'OK');

  // The pattern has to equal the one given to route, or the block would stay and the second
  // sign-in would fail too.
  await page.unroute(`${e2e.apiUrl}/**`);
  await submitLogin(page);
  // The refused requests are the ones this test cut off.
  assertNoProblems(app, [new RegExp(`${escaped(e2e.apiUrl)}/auth/phone/password-login.*ERR_CONNECTION_REFUSED|ERR_CONNECTION_REFUSED.*${escaped(e2e.apiUrl)}`)]);
  await app.context.close();
});

test('the platform answering 500 on the project list: the error line shows and the list stays; the next pull brings it back', async () => {
  const account = await registerAccount('Fault Person');
  const topicId = await createProject('Fault Tolerant Site', 'A page that survives a bad day', account);
  await agentPreviewReplies(topicId);
  const app = await signIn(browser(), { account });
  const { page } = app;
  await page.getByRole('tab', { name: /Studio Projects$/ }).click();
  const card = page.getByRole('button', { name: 'Fault Tolerant Site' });
  await card.waitFor(WAIT);

  // A pull at the top of the list (the browser's wheel) loads it again; this time the platform fails.
  const pull = async () => {
    const box = (await page.getByRole('heading', { name: 'Studio 项目' }).boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to a point 60
    // pixels below the heading's top edge.
    await page.mouse.move(box.x + 20, box.y + 60);
    await page.mouse.wheel(0, -400);
  };
  // The fault applies once: the first pull uses it up, and the second gets a real answer without
  // any reset.
  await admin('POST', '/faults', { rest: { path: '/topics/subscribed', status: 500, times: 1 } });
  await pull();
  const errorLine = page.getByRole('alert').filter({ hasText: 'Simulated failure (500)' });
  await errorLine.waitFor(WAIT);
  assert.ok(await card.isVisible(), 'the list from before stays');
  assert.equal(await page.getByLabel('Projects 1').count(), 1);
  await app.shot('failures-2-project-list-500');

  await pull();
  // Waits until the line has left the page, so the card check that follows concerns the recovered
  // list.
  await errorLine.waitFor({ state: 'detached', ...WAIT });
  assert.ok(await card.isVisible());
  assertNoProblems(app, [/^console: Failed to load resource: .* 500 .*\/topics\/subscribed/]);
  await app.context.close();
});

test('a stalled reply ends in the time-out error, and the button takes presses again', async () => {
  const app = await openLoginScreen(browser());
  const { page } = app;
  // The reply is held three seconds longer than the app waits: with a limit of 5000 ms it would
  // come after 8000 ms, so the app's own time-out ends the request.
  await admin('POST', '/faults', { rest: { path: '/auth/phone/password-login', delay_ms: e2e.requestTimeoutMs + 3000, times: 1 } });
  await page.getByPlaceholder(en.auth.phoneOrEmail).fill('13800138000');
  await page.getByPlaceholder(en.auth.password, { exact: true }).fill('qel-demo');
  await signInButton(page).click();
  assert.equal(await takesPresses(page), false, 'busy while the request runs');

  const failed = page.getByRole('alertdialog', { name: 'Login Failed' });
  // Ten seconds beyond the app's limit leave room for the dialog to appear on a slow machine.
  await failed.waitFor({ timeout: e2e.requestTimeoutMs + 10_000 });
  assert.match(await failed.innerText(), new RegExp(`Network error: Request timed out after ${e2e.requestTimeoutMs / 1000} s`));
  await app.shot('failures-3-timed-out');
  await answerDialog(page, 'Login Failed', 'OK');
  assert.ok(await takesPresses(page));

  // The fields aren't filled again, so this also shows that the phone and password outlive the
  // failure. The single delay is already spent.
  await signInButton(page).click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await page.getByRole('tablist').waitFor(WAIT);
  // The request the app gave up on.
  assertNoProblems(app, [/^request failed: POST .*\/auth\/phone\/password-login \(net::ERR_ABORTED\)$/]);
  await app.context.close();
});

test('the realtime connection dropped by the platform comes back by itself, and the open project still gets the reply and its preview', async () => {
  const account = await registerAccount('Realtime Person');
  const agentId = await cloudAgentId(await signInToken(account));
  const topicId = await createProject('Reconnecting Site', 'A page for a ferry timetable', account);
  await agentPreviewReplies(topicId);
  const app = await signIn(browser(), { account });
  const { page } = app;
  await openProjectScreen(page, topicId);
  await page.getByRole('tab', { name: en.studio.project.preview }).click();
  await previewFrame(page).waitFor(WAIT);
  // The address is kept from before the drop, so that the regenerated preview can be told from
  // this one.
  const firstPreview = await previewFrame(page).getAttribute('src');
  // Agent, client and authentication must all match on one socket; a connection of the same agent
  // from another client doesn't count.
  const projectSocket = (sockets: { agentId: string; client: string; authenticated: boolean }[]) =>
    sockets.some((socket) => socket.agentId === agentId && socket.client === 'studio-mobile' && socket.authenticated);
  await socketsUntil(projectSocket, 'the project screen connected');

  const { closed } = await admin<{ closed: number }>('POST', '/sockets/close', { agent_id: agentId });
  assert.ok(closed >= 1, 'the platform dropped the connection');
  // The loss has to be seen first, because the old connection would otherwise satisfy the next
  // wait and prove no reconnection.
  await socketsUntil((sockets) => !projectSocket(sockets), 'the connection gone');
  await socketsUntil(projectSocket, 'the connection back by itself');
  await app.shot('failures-4-reconnected');

  // Regenerating only after the reconnection tests that the new connection serves the open screen,
  // which isn't reloaded in between.
  await page.getByRole('button', { name: en.studio.project.regenerate }).click();
  await newPreviewShown(page, firstPreview, WAIT);
  // The run's status card must be gone as well, so the preview is checked together with the end of
  // its run.
  await runStatusCard(page).waitFor({ state: 'detached', ...WAIT });
  await agentPreviewReplies(topicId, 2);
  await app.shot('failures-5-new-preview-after-reconnect');
  assertNoProblems(app);
  await app.context.close();
});
