import assert from 'node:assert/strict';
import { test } from 'node:test';

import { en } from '../src/core/i18n/en';
import { until } from '../src/test-support/until';

import { admin, assertNoProblems, openApp, sharedBrowser } from './harness';
import { agentPreviewReplies, cloudAgentId, createProject, openSockets, registerAccount, signInToken } from './platform';
import { submitLogin, WAIT } from './steps';
import { AGENT_WAIT, newPreviewShown, previewFrame, previewPrompts } from './studioProjectSteps';

/**
 * A project followed on a train: the device goes offline (the browser's network off, and the stand-in's
 * sockets held down, since the browser keeps an open WebSocket working when set offline), a preview
 * asked for meanwhile waits, and back online it goes once; with the sockets still held down (a proxy that
 * blocks WebSockets) the screen follows the agent at the chosen fallback poll interval.
 */
const browser = sharedBrowser();

/** The interval chosen in the profile's Fallback Poll, as the app finds it stored. */
const POLL_SECONDS = 5;

test('offline, a Regenerate waits and says so; back online it is sent once, and with the sockets held down the screen follows the agent at the poll interval', async () => {
  // An account of its own: the demo account's recent projects stay as the other journeys expect them.
  const account = await registerAccount('Train Person');
  const name = `Train Cafe ${Date.now().toString(36)}`;
  const topicId = await createProject(name, 'A one-page site for a cafe on a train', account);
  await agentPreviewReplies(topicId, 1, AGENT_WAIT.timeout);
  const agentId = await cloudAgentId(await signInToken(account));
  const projectSocket = async () => (await openSockets()).some((socket) => socket.agentId === agentId && socket.client === 'studio-mobile');

  const settings = JSON.stringify({ privacyConsentAccepted: true, fallbackPollSeconds: POLL_SECONDS });
  const app = await openApp(browser(), '/', { storage: { qel_mobile_app_settings: settings } });
  const { page, context } = app;
  // Granted up front: the prompt's question about notifications is not what this journey is about.
  await context.grantPermissions(['notifications']);
  await page.waitForURL((url) => url.pathname === '/login', WAIT);
  await submitLogin(page, { account });

  // Opened from its card, as a user opens it: the tabs, which follow the device's network, stay beneath.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.waitForURL((url) => url.pathname === `/project/${topicId}`, WAIT);
  await page.getByRole('tab', { name: 'Preview' }).click();
  await previewFrame(page).waitFor(AGENT_WAIT);
  const firstPreview = await previewFrame(page).getAttribute('src');
  await until(projectSocket, 'the project screen connected', { timeoutMs: WAIT.timeout, everyMs: 100 });

  // Offline: the line says so, and what was loaded stays.
  await admin('POST', '/faults', { sockets_down: true });
  await context.setOffline(true);
  // One line in sight: the project's own (the tabs' lies under the project screen).
  const offlineLine = page.getByText(en.common.offline).filter({ visible: true });
  await offlineLine.waitFor(WAIT);
  assert.equal(await offlineLine.count(), 1);
  assert.equal(await previewFrame(page).getAttribute('src'), firstPreview);
  await app.shot('connectivity-1-offline');

  await page.getByRole('button', { name: en.studio.project.regenerate }).click();
  const queued = page.getByTestId('preview-queued');
  await queued.waitFor(WAIT);
  assert.match(await queued.innerText(), new RegExp(en.common.willSendWhenOnline));
  assert.equal(await previewPrompts(topicId), 0);
  await app.shot('connectivity-2-queued');

  // Back online, the sockets still held down: the prompt goes once, and the agent's answer comes by the poll.
  const loads: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes(`/topics/${encodeURIComponent(topicId)}/messages`)) loads.push(Date.now());
  });
  await context.setOffline(false);
  await page.getByText(en.common.offline).first().waitFor({ state: 'detached', ...WAIT });
  assert.equal(await page.getByText(en.common.offline).count(), 0);
  await queued.waitFor({ state: 'detached', ...WAIT });
  await agentPreviewReplies(topicId, 2, AGENT_WAIT.timeout);
  await newPreviewShown(page, firstPreview, AGENT_WAIT);
  assert.equal(await previewPrompts(topicId), 1);
  assert.equal(await projectSocket(), false, 'no socket carried the answer');
  await app.shot('connectivity-3-followed-by-polling');

  // The poll's beat: three more loads, each the chosen interval after the last.
  const seen = loads.length;
  await until(() => loads.length >= seen + 3, 'three beats of the poll', { timeoutMs: POLL_SECONDS * 5_000, everyMs: 100 });
  const gaps = loads.slice(seen - 1, seen + 3).map((time, at, all) => (at === 0 ? 0 : time - all[at - 1])).slice(1);
  for (const gap of gaps) assert.ok(gap >= POLL_SECONDS * 1000 - 500 && gap <= POLL_SECONDS * 2000, `a beat after ${gap} ms`);
  assert.equal(await previewPrompts(topicId), 1);

  // The sockets back: the screen connects again by itself.
  await admin('POST', '/faults', { sockets_down: false });
  await until(projectSocket, 'the project screen connected again', { timeoutMs: 40_000, everyMs: 200 });
  // The socket's attempts while the stand-in held them down, and those alone.
  assertNoProblems(app, [/^console: WebSocket connection to '.*\?client=studio-mobile' failed: .*Unexpected response code: 503/]);
  await context.close();
});
