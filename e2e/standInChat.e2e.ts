import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { topicWebChatUrl } from '../src/studio/project/topicWebChat';

import { accessibilityFailures } from './audit';
import { assertNoProblems, e2e, recordProblems, sharedBrowser } from './harness';
import { agentPreviewReplies, cloudAgentId, createProject, registerAccount, signInToken, topicMessages, type Account } from './platform';
import { WAIT } from './steps';

/**
 * The stand-in's conversation page as the project screen's Chat tab shows it, at the address the app
 * builds (which names no language and no colour scheme): in the browser's own language, time zone and
 * colour scheme, a conversation a person reads rather than the agent's log. Each test's project belongs
 * to an account of its own, so the journeys' lists of the demo account's projects stay as they are.
 */
const browser = sharedBrowser();
const TIME_ZONE = 'Asia/Shanghai';
const SECTIONS = Array.from({ length: 24 }, (_, i) => `- Section ${i + 1}: a stretch of the trail`);
const PROMPT = `A field journal for hikers, with these sections:\n\n${SECTIONS.join('\n')}`;

interface Reader {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

/** A new account's project, once its Cloud Agent has answered the first prompt. */
async function answeredProject(name: string): Promise<{ account: Account; topicId: string }> {
  const account = await registerAccount(`${name} Reader`);
  const topicId = await createProject(name, PROMPT, account);
  await agentPreviewReplies(topicId, 1);
  return { account, topicId };
}

/** A browser of that language and scheme, signed in to the web app with the account's session. */
async function openChat(
  open: Browser,
  { account, topicId }: { account: Account; topicId: string },
  options: { locale: string; colorScheme: 'light' | 'dark' },
): Promise<Reader> {
  const context = await open.newContext({ viewport: { width: 412, height: 640 }, timezoneId: TIME_ZONE, ...options });
  const token = await signInToken(account);
  // The app's session exchange, as its frame runs it: the page's cookie comes with the reply.
  const exchange = await context.request.post(`${e2e.webUrl}/api/mobile/native-session`, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(exchange.status(), 200);
  const page = await context.newPage();
  const problems = recordProblems(page);
  await page.goto(topicWebChatUrl(topicId, await cloudAgentId(token), 'studio', e2e.webUrl), { waitUntil: 'load' });
  await page.locator('#composer').waitFor(WAIT);
  return { context, page, problems };
}

/** Where the conversation's scroller stands, and whether its last message is inside what it shows. */
function scrollState(page: Page) {
  return page.evaluate(() => {
    const scroller = document.getElementById('messages-scroller')!;
    const last = document.querySelector('#messages > li:last-child')!.getBoundingClientRect();
    const box = scroller.getBoundingClientRect();
    return {
      top: scroller.scrollTop,
      atEnd: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 1,
      lastInView: last.top >= box.top - 1 && last.bottom <= box.bottom + 1,
      scrolls: scroller.scrollHeight > scroller.clientHeight,
    };
  });
}

const agentBubbles = (page: Page) => page.locator('#messages > li.agent');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, 'artifacts', `${name}.png`) });

test('in Chinese and dark: no task-status bubbles, Markdown drawn with no HTML or script link, local times, and the newest reply in view', async () => {
  const project = await answeredProject('Trail Log');
  const stored = await topicMessages(project.topicId);
  assert.ok(stored.filter((message) => message.content.startsWith('[TASK_STATUS]')).length >= 3, 'the agent logged its steps');

  const { context, page, problems } = await openChat(browser(), project, { locale: 'zh-CN', colorScheme: 'dark' });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  assert.equal(await page.getByRole('textbox', { name: '输入消息' }).count(), 1);
  assert.equal(await page.getByRole('button', { name: '发送' }).count(), 1);
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)');

  // One bubble for the prompt, one for the reply: the steps are the run-status card's, not the conversation's.
  assert.equal(await page.locator('#messages > li').count(), 2);
  const text = await page.locator('#messages').innerText();
  assert.doesNotMatch(text, /TASK_STATUS|\*\*|\]\(/);

  const reply = agentBubbles(page).first();
  assert.equal(await reply.locator('strong').innerText(), 'Trail Log');
  const preview = reply.getByRole('link', { name: 'Open Preview' });
  assert.match((await preview.getAttribute('href')) ?? '', new RegExp(`^${e2e.webUrl}/preview/`));
  assert.equal(await page.locator('#messages > li.human ul > li').count(), SECTIONS.length);

  // The time of the reply in the browser's zone and language, not the stored ISO text (a message of an
  // earlier day also names its day, so the hour and minute are looked for within it).
  const time = reply.locator('time');
  const stamp = (await time.getAttribute('datetime'))!;
  const local = new Intl.DateTimeFormat('zh-CN', { timeZone: TIME_ZONE, hour: '2-digit', minute: '2-digit' }).format(new Date(stamp));
  const shown = await time.innerText();
  assert.ok(shown.includes(local) && !/UTC|T\d|Z$/.test(shown), `"${shown}" is ${local} in ${TIME_ZONE}`);
  assert.equal(await reply.locator('.who').innerText(), 'Agent');
  assert.deepEqual(await accessibilityFailures(page), []);
  await shot(page, 'stand-in-chat-1-zh-dark');

  // Opened at the end, it follows the conversation: the own message, then the agent's reply.
  const opened = await scrollState(page);
  assert.ok(opened.scrolls && opened.atEnd && opened.lastInView, `opened at the end: ${JSON.stringify(opened)}`);
  // The reader's own Markdown is drawn too, and HTML or a script link in it stays words.
  const title = await page.title();
  const hostile = 'Make the header **green** <img src=x onerror="document.title=1"> [run it](javascript:document.title=2)';
  await page.getByRole('textbox', { name: '输入消息' }).fill(hostile);
  await page.getByRole('button', { name: '发送' }).click();
  await agentBubbles(page).nth(1).waitFor(WAIT);
  const mine = page.locator('#messages > li.human').last();
  assert.equal(await mine.locator('strong').innerText(), 'green');
  assert.equal(await mine.locator('.text').innerText(), 'Make the header green <img src=x onerror="document.title=1"> run it');
  assert.equal(await page.locator('#messages img, #messages script, #messages [onerror]').count(), 0);
  assert.equal(await page.locator('#messages a:not([href^="http://"]):not([href^="https://"])').count(), 0);
  assert.equal(await page.title(), title);
  const followed = await scrollState(page);
  assert.ok(followed.atEnd && followed.lastInView, `the newest reply in view: ${JSON.stringify(followed)}`);
  await shot(page, 'stand-in-chat-2-zh-dark-reply');
  await context.close();
  assertNoProblems({ problems });
});

test('a reader who scrolled back stays where they are when a reply arrives', async () => {
  const project = await answeredProject('Ridge Notes');
  const { context, page, problems } = await openChat(browser(), project, { locale: 'en-US', colorScheme: 'light' });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  assert.equal(await page.getByRole('button', { name: 'Send' }).count(), 1);
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(247, 248, 251)');
  assert.deepEqual(await accessibilityFailures(page), []);

  await page.locator('#messages-scroller').evaluate((scroller) => scroller.scrollTo({ top: 40 }));
  // A message sent elsewhere (another device): the page hears of it, and of the reply, by its poll.
  const sent = await context.request.post(`${e2e.webUrl}/api/mobile/topics/${encodeURIComponent(project.topicId)}/messages`, {
    data: { content: 'Add a map of the ridge' },
  });
  assert.equal(sent.status(), 201);
  await agentBubbles(page).nth(1).waitFor(WAIT);
  const kept = await scrollState(page);
  assert.equal(kept.top, 40);
  assert.equal(kept.lastInView, false);
  await shot(page, 'stand-in-chat-3-en-light-scrolled-back');
  await context.close();
  assertNoProblems({ problems });
});
