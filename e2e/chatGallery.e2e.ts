import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { admin, sharedBrowser, type AppSession } from './harness';
import { rest } from './platform';
import { goInApp, signIn } from './steps';

const browser = sharedBrowser();

const WAIT = { timeout: 20_000 };
const CONVERSATION = 2000;

/**
 * A returning user signs in with the demo account and opens the gallery from inside the app: from the Me
 * tab's development row, or, for a named topic, by the router's own history (a page load would sign the
 * browser build out).
 */
async function openGallery(route?: string): Promise<AppSession> {
  const app = await signIn(browser());
  const { page } = app;
  // A given route is reached without reloading, and must land on /dev/chat; its query selects the
  // topic.
  if (route) {
    await goInApp(page, route, { lands: '/dev/chat' });
  } else {
    await page.getByRole('tab', { name: /Me$/ }).click();
    await page.getByRole('button', { name: 'Chat gallery' }).click();
    await page.waitForURL((url) => url.pathname === '/dev/chat', WAIT);
  }
  // Both ways in end at this wait, so callers get a page whose gallery heading is already drawn.
  await page.getByRole('heading', { name: 'Chat gallery' }).waitFor(WAIT);
  return app;
}

/** The demo account's REST access, for what the test puts in beside the browser. */
async function restSession() {
  const { access_token: token } = await admin<{ access_token: string }>('POST', '/sign-in', {});
  return <T>(method: 'GET' | 'POST', path: string, body?: unknown) => rest<T>(method, path, token, body);
}

test('the gallery: a slash suggestion, a file attached with its progress, and the agent answering in Markdown', async () => {
  const app = await openGallery();
  const { page } = app;
  await page.getByRole('button', { name: 'New Studio topic' }).click();
  await page.getByText('No messages yet').waitFor(WAIT);
  await page.getByText(/^STUDIO: Chat gallery$/).waitFor(WAIT);
  await app.shot('gallery-1-new-topic');

  const composer = page.getByPlaceholder('Type a message...');
  await composer.fill('/');
  const panel = page.getByText('Slash commands', { exact: true });
  await panel.waitFor(WAIT);
  // Matches buttons whose whole name is a slash followed by characters without a space, which
  // leaves out the composer's other buttons.
  const suggestions = page.getByRole('button', { name: /^\/\S+$/ });
  assert.ok((await suggestions.count()) > 0 && (await suggestions.count()) <= 8, 'at most eight suggestions');
  await app.shot('gallery-2-slash-suggestions');
  // The name is read before the click, because picking a suggestion closes the panel and the
  // button goes with it.
  const picked = (await suggestions.first().getAttribute('aria-label')) ?? '';
  await suggestions.first().click();
  assert.equal(await composer.inputValue(), `${picked} `);
  // A space after a complete command ends the suggestions.
  await panel.waitFor({ state: 'hidden', ...WAIT });
  // Typing adds to the command already in the field, whereas fill would replace it. The backticks
  // are there for the code-face check on the sent message.
  await composer.pressSequentially('build a landing page with a `hero` section');

  // The signed PUT is held back, so the progress row stays up long enough to be seen.
  await admin('POST', '/faults', { rest: { path: '/media/upload', method: 'PUT', delay_ms: 1500, times: 1 } });
  // The wait starts before the clicks that open the chooser; started afterwards, it could miss the
  // event. It is awaited only once "File" has been pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach file' }).click();
  const choice = page.getByRole('alertdialog', { name: 'Attach' });
  await choice.getByRole('button', { name: 'File' }).click();
  await (await chooser).setFiles({ name: 'brief.txt', mimeType: 'text/plain', buffer: Buffer.from('Opening hours: 8 to 18.\n') });
  await page.getByText(/^Uploading \d+%$/).waitFor(WAIT);
  // The button's state is read while the delayed upload is still running, so this has to come
  // before the waits for the finished attachment.
  assert.ok(await page.getByRole('button', { name: 'Send message' }).isDisabled(), 'no send while uploading');
  await app.shot('gallery-3-uploading');

  await page.getByText('brief.txt', { exact: true }).waitFor(WAIT);
  await page.getByText(/^Uploading/).waitFor({ state: 'hidden', ...WAIT });
  await page.getByRole('button', { name: 'Remove brief.txt' }).waitFor(WAIT);
  await app.shot('gallery-4-attachment-chip');

  await page.getByRole('button', { name: 'Send message' }).click();
  // Later lookups are confined to the message list, so the file name in the composer can't be
  // mistaken for the sent one.
  const messages = page.getByTestId('chat-messages');
  await messages.getByRole('link', { name: 'brief.txt' }).waitFor(WAIT);
  assert.equal(await composer.inputValue(), '');
  assert.equal(await page.getByRole('button', { name: 'Remove brief.txt' }).count(), 0, 'the chip goes with the message');

  const reply = messages.getByText(/^I built/);
  await reply.waitFor(WAIT);
  await messages.getByRole('link', { name: 'Open Preview' }).waitFor(WAIT);
  await app.shot('gallery-5-agent-reply');

  // Markdown drawn as such: the reply's bold name in bold without its asterisks, the sent code span in
  // the code face.
  assert.doesNotMatch(await messages.innerText(), /\*\*/);
  // An exact match finds the name only as an element of its own, so it also shows that the bold
  // part was split from the sentence around it.
  const bold = messages.getByText('Chat gallery', { exact: true });
  assert.ok(Number(await bold.evaluate((node) => getComputedStyle(node).fontWeight)) >= 600, 'the name is bold');
  const code = messages.getByText('hero', { exact: true });
  assert.match(await code.evaluate((node) => getComputedStyle(node).fontFamily), /JetBrainsMono/);
  assert.equal(await messages.getByText(/`hero`/).count(), 0, 'no backticks left');

  assert.deepEqual(app.problems, []);
  await app.context.close();
});

interface Rows {
  count: number;
  top: number;
  height: number;
  client: number;
}

/**
 * Rows are counted in the whole document, while the scroll figures belong to the list. Taking them
 * in one evaluate call gives figures of the same moment.
 */
const rowsAt = (list: Locator): Promise<Rows> =>
  list.evaluate((node) => ({
    count: document.querySelectorAll('[data-testid="chat-message"]').length,
    top: node.scrollTop,
    height: node.scrollHeight,
    client: node.clientHeight,
  }));

/** Whether the message with this text is drawn inside the list's window. */
const inView = (page: Page, list: Locator, text: string): Promise<boolean> =>
  list.evaluate((node, wanted) => {
    const frame = node.getBoundingClientRect();
    // The text must equal a div's content exactly. A message whose row isn't in the page at
    // present gives false, just like one scrolled out of sight.
    const shown = [...node.querySelectorAll('[data-testid="chat-message"]')].find((row) =>
      [...row.querySelectorAll('div')].some((part) => part.textContent === wanted),
    );
    if (!shown) return false;
    const box = shown.getBoundingClientRect();
    // One pixel of tolerance on each edge absorbs fractional positions; a row that is only partly
    // visible doesn't count.
    return box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
  }, text);

/** Waits until the list shows a row in its window at its new scroll position. */
async function rowDrawnInView(list: Locator): Promise<void> {
  await list.page().waitForFunction(
    (node) => {
      const frame = node.getBoundingClientRect();
      return [...node.querySelectorAll('[data-testid="chat-message"]')].some((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > frame.top && box.top < frame.bottom;
      });
    },
    await list.elementHandle(WAIT),
    WAIT,
  );
}

test(`a conversation of ${CONVERSATION} messages keeps a bounded number of rows while it is read from end to start`, async (t) => {
  const rest = await restSession();
  const { agent_id: cloudAgent } = await rest<{ agent_id: string }>('GET', '/cloud-agents/me?live=false');
  const topic = await rest<{ topic_id: string }>('POST', '/topics', { name: 'Long conversation', creator_agent_id: cloudAgent });

  const app = await openGallery(`/dev/chat?topic=${encodeURIComponent(topic.topic_id)}`);
  const { page } = app;
  await page.getByText('0 messages · connected').waitFor(WAIT);

  // Posted in order, fifty at a time; each reaches the gallery over its realtime connection.
  const label = (n: number) => `Message ${String(n).padStart(4, '0')}`;
  for (let first = 1; first <= CONVERSATION; first += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, at) =>
        rest('POST', `/topics/${topic.topic_id}/messages?agent_id=${cloudAgent}`, { content: label(first + at) }),
      ),
    );
  }
  await page.getByText(`${CONVERSATION} messages · connected`).waitFor({ timeout: 60_000 });

  const list = page.getByTestId('chat-messages');
  // The list has drawn the newest row; where it shows it is the question.
  await list.getByText(label(CONVERSATION), { exact: true }).waitFor(WAIT);
  assert.ok(await inView(page, list, label(CONVERSATION)), 'it opens at the newest message');
  await app.shot('gallery-6-long-end');

  // Older messages lie further up; the list is moved four screens at a time until the first one shows.
  const counts: number[] = [];
  let reachedStart = false;
  for (let step = 0; step < 200 && !reachedStart; step += 1) {
    const rows = await rowsAt(list);
    counts.push(rows.count);
    if (step === 20) await app.shot('gallery-7-long-middle');
    reachedStart = rows.top + rows.client >= rows.height - 2 && (await inView(page, list, label(1)));
    if (!reachedStart) {
      await list.evaluate((node) => {
        node.scrollTop += node.clientHeight * 4;
      });
      await rowDrawnInView(list);
    }
  }
  await app.shot('gallery-8-long-start');
  assert.ok(reachedStart, 'the first message is reached');
  assert.ok(counts.length > 10, `read at ${counts.length} positions`);
  assert.ok(Math.min(...counts) > 0, 'rows are drawn at every position');
  t.diagnostic(`rows in the page at ${counts.length} positions: ${Math.min(...counts)} to ${Math.max(...counts)} of ${CONVERSATION}`);
  assert.ok(Math.max(...counts) < CONVERSATION / 5, `at most ${Math.max(...counts)} rows of ${CONVERSATION} are in the page`);

  assert.deepEqual(app.problems, []);
  await app.context.close();
});
