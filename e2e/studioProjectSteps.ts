import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import { en, type StringTable } from '../src/core/i18n/en';

import { admin, e2e, type AppSession } from './harness';
import { topicMessages } from './platform';
import { framePage, WAIT } from './steps';

/** The steps of the Studio project journeys, shared by the journey files. */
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

/** How many preview requests the project's topic holds on the stand-in. */
export async function previewPrompts(topicId: string): Promise<number> {
  const messages = await topicMessages(topicId);
  return messages.filter((message) => message.sender_type === 'human' && message.content === PREVIEW_PROMPT).length;
}

export const runStatusCard = (page: Page) => page.getByTestId('agent-run-status-card');
/** The project's conversation: the web app's chat page, in the Chat tab. */
export const chatFrame = (page: Page, t: StringTable = en) => framePage(page, t.studio.project.chat);
/** The frame of the site the agent serves, in the Preview tab. */
export const previewFrame = (page: Page, t: StringTable = en) => page.getByTitle(t.studio.project.preview, { exact: true });

/** Waits until the Preview tab shows another site than `previous`. */
export async function newPreviewShown(page: Page, previous: string | null, wait: { timeout: number }): Promise<void> {
  await page.waitForFunction(
    (before) => {
      const frame = document.querySelector('iframe[title="Preview"]');
      return frame !== null && frame.getAttribute('src') !== before;
    },
    previous,
    wait,
  );
}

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
  assert.equal(await page.getByTitle('Chat', { exact: true }).count(), 0, 'the chat frame goes with its tab');
  await previewFrame(page).waitFor(AGENT_WAIT);
  const firstPreview = await previewFrame(page).getAttribute('src');
  assert.ok(firstPreview?.startsWith(`${e2e.webUrl}/preview/`), `the preview ${firstPreview}`);
  await framePage(page, 'Preview').getByRole('heading').first().waitFor(WAIT);
  await runStatusCard(page).waitFor({ state: 'detached', ...AGENT_WAIT });
  await app.shot(`${prefix}-4-preview`);

  // Two taps before the screen draws again send one prompt.
  await page.getByRole('button', { name: 'Regenerate' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await runStatusCard(page).waitFor(WAIT);
  await app.shot(`${prefix}-5-regenerating`);
  await newPreviewShown(page, firstPreview, AGENT_WAIT);
  await runStatusCard(page).waitFor({ state: 'detached', ...AGENT_WAIT });
  assert.equal(await previewPrompts(topicId), 1);
  await app.shot(`${prefix}-6-new-preview`);
}
