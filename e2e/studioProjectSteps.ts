import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';

import { admin, CONSENTED, DEMO, e2e, openApp, type AppSession } from './harness';

/** The steps of the Studio project journeys, shared by the journey files. */

export const WAIT = { timeout: 20_000 };
/** The agent's runs take a few seconds at the pace below. */
export const AGENT_WAIT = { timeout: 30_000 };
const PREVIEW_PROMPT = '生成或刷新 Preview URL';
// Slow enough to see the agent at work when the screen opens.
const AGENT_PACE_MS = 1_500;

/** The stand-in's agent runs at a visible pace for the file's tests, and at its own pace again after. */
export function agentAtVisiblePace() {
  let restored = 40;
  before(async () => {
    restored = (await admin<{ agent_delay_ms: number }>('GET', '/state')).agent_delay_ms;
    await admin('POST', '/pace', { agent_delay_ms: AGENT_PACE_MS });
  });
  after(async () => {
    await admin('POST', '/pace', { agent_delay_ms: restored });
  });
}

async function api<T>(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<T> {
  const response = await fetch(`${e2e.apiUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

async function demoToken(): Promise<string> {
  const response = await fetch(`${e2e.apiUrl}/auth/phone/password-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** What the Studio home's "Create and Start" does: the project task for the Cloud Agent, then its first prompt. */
export async function createProject(name: string, prompt: string): Promise<string> {
  const token = await demoToken();
  const { agent_id: agentId } = await api<{ agent_id: string }>('GET', '/cloud-agents/me?live=false', token);
  const task = await api<{ id: string; topic_id: string }>('POST', '/tasks', token, {
    title: `STUDIO: ${name}`,
    description: `Qel Studio project: ${name}`,
    task_mode: 'single',
    task_type: 'general',
    priority: 'P1',
    status: 'todo',
    exec_mode: 'reasoning',
    owner_agent_id: agentId,
    runner_agent_id: agentId,
  });
  await api('POST', `/tasks/${encodeURIComponent(task.id)}/chat/send`, token, {
    content: prompt,
    sender_type: 'HUMAN',
    semantic_type: 'post',
    auto_run: true,
    metadata: {
      source: 'qel-studio-mobile',
      studio_topic_id: task.topic_id,
      studio_action: 'create_project',
      project_name: name,
      display_content: prompt,
    },
  });
  return task.topic_id;
}

/** How many Studio projects the demo user's projects tab can list (it shows at most 20). */
export async function studioProjectCount(): Promise<number> {
  const token = await demoToken();
  const { agent_id: agentId } = await api<{ agent_id: string }>('GET', '/cloud-agents/me?live=false', token);
  const topics = await api<{ name?: string; task_title?: string }[]>(
    'GET',
    `/topics/subscribed?agent_id=${encodeURIComponent(agentId)}&limit=5000`,
    token,
  );
  const studio = topics.filter((topic) => /^studio:/i.test((topic.task_title ?? topic.name ?? '').trim()));
  return Math.min(studio.length, 20);
}

/** A returning user (consent given) signs in with the demo account, in the texts of the chosen locale. */
export async function signIn(browser: Browser, settings: { qel_locale?: 'en' | 'zh'; qel_theme_mode?: 'light' | 'dark' } = {}): Promise<AppSession> {
  const app = await openApp(browser, '/', { storage: { ...CONSENTED, ...settings } });
  const t = settings.qel_locale === 'zh' ? zh : en;
  await app.page.waitForURL((url) => url.pathname === '/login', WAIT);
  await app.page.getByPlaceholder(t.auth.phoneOrEmail).fill(DEMO.phone);
  await app.page.getByPlaceholder(t.auth.password).fill(DEMO.password);
  await app.page.getByRole('button', { name: t.auth.signIn, exact: true }).click();
  await app.page.waitForURL((url) => url.pathname === '/', WAIT);
  await app.page.getByRole('tablist').waitFor(WAIT);
  return app;
}

/** Goes to the project's route the way the app's own navigation does: no page load, so the session stays. */
export async function openProjectScreen(page: Page, topicId: string): Promise<void> {
  const path = `/project/${encodeURIComponent(topicId)}`;
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname === path, WAIT);
  await page.getByRole('heading', { name: 'STUDIO PROJECT' }).waitFor(WAIT);
}

/** How many preview requests the project's topic holds on the stand-in. */
export async function previewPrompts(topicId: string): Promise<number> {
  const messages = await admin<{ sender_type: string; content: string }[]>('GET', `/messages/${encodeURIComponent(topicId)}`);
  return messages.filter((message) => message.sender_type === 'human' && message.content === PREVIEW_PROMPT).length;
}

export const runStatusCard = (page: Page) => page.getByTestId('agent-run-status-card');
export const chatFrame = (page: Page) => page.frameLocator('iframe[src*="/mobile/feed"]');
export const previewFrame = (page: Page) => page.locator('iframe[src*="/preview/"]');

/**
 * On the project screen of a project the agent is building: its run status, the conversation signed in,
 * the generated site once the agent replies, and "Regenerate" tapped twice in one go sending one prompt
 * that brings a new site. Screenshots are named `{prefix}-{step}`.
 */
export async function followNewProject(app: AppSession, topicId: string, prompt: RegExp, prefix: string): Promise<void> {
  const { page } = app;
  // The agent's signals arrive over the screen's own connection.
  await runStatusCard(page).waitFor(WAIT);
  assert.match(await runStatusCard(page).innerText(), /Cloud Agent/);
  await app.shot(`${prefix}-2-run-status`);

  // The chat frame is the web app's page, signed in through the session exchange: only then is there a composer.
  await chatFrame(page).locator('#composer').waitFor(WAIT);
  assert.match(await chatFrame(page).locator('#messages').innerText(), prompt);
  await app.shot(`${prefix}-3-chat`);

  // The agent's reply carries the preview link; the realtime reload brings it to the Preview tab.
  await page.getByRole('tab', { name: 'Preview' }).click();
  assert.equal(await page.locator('iframe[src*="/mobile/feed"]').count(), 0, 'the chat frame goes with its tab');
  await previewFrame(page).waitFor(AGENT_WAIT);
  const firstPreview = await previewFrame(page).getAttribute('src');
  assert.ok(firstPreview?.startsWith(`${e2e.webUrl}/preview/`), `the preview ${firstPreview}`);
  await page.frameLocator('iframe[src*="/preview/"]').locator('h1').first().waitFor(WAIT);
  await runStatusCard(page).waitFor({ state: 'detached', ...AGENT_WAIT });
  await app.shot(`${prefix}-4-preview`);

  // Two taps before the screen draws again send one prompt.
  await page.getByRole('button', { name: 'Regenerate' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await runStatusCard(page).waitFor(WAIT);
  await app.shot(`${prefix}-5-regenerating`);
  await page.waitForFunction(
    (previous) => {
      const frame = document.querySelector('iframe[src*="/preview/"]');
      return frame !== null && frame.getAttribute('src') !== previous;
    },
    firstPreview,
    AGENT_WAIT,
  );
  await runStatusCard(page).waitFor({ state: 'detached', ...AGENT_WAIT });
  assert.equal(await previewPrompts(topicId), 1);
  await app.shot(`${prefix}-6-new-preview`);
}
