import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { until } from '../src/test-support/until';
import {
  ACCESS_TOKEN_KEY,
  BRIDGED_MARKER_PREFIX,
  DOWNLOAD_CHUNK_BYTES,
  authenticatedDownloadScript,
  clearWebSessionScript,
  nativeSessionBridgeScript,
  pagePreambleScript,
} from '../src/webshell/pageScripts';

import { assertNoProblems, e2e, recordProblems, sharedBrowser } from './harness';
import { registerAccount, signInToken } from './platform';
import { requestsSeen } from './steps';

/**
 * The scripts the web shell injects, run in Chromium the way the app's web view runs them: installed before
 * any content of each page loads, with a stand-in for the web view's message channel that records what the
 * page reports. The bridge runs against the stand-in platform's web app; downloads and focus against pages
 * this file serves itself.
 */
const browser = sharedBrowser();
const WAIT = { timeout: 15_000 };
const BASE_HOST = new URL(e2e.webUrl).hostname.toLowerCase();
/** What the shell hands its bridge: the web app's exact origin. */
const BASE_ORIGIN = new URL(e2e.webUrl).origin;

interface Posted {
  at: number;
  text: string;
}

/** Records every message posted to the shell, with the page's clock. */
const CHANNEL_STUB = `
window.__posted = [];
window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push({ at: Date.now(), text: String(text) }); } };
`;

const problemsOf = new WeakMap<BrowserContext, string[]>();

/**
 * A context whose every page has the scripts installed and its problems recorded; with `clock`, its pages'
 * timers run only when the test moves their clock (installed first, so the scripts' timers are its own).
 */
async function newContext(scripts: string[], { channel = true, clock = false } = {}): Promise<BrowserContext> {
  const context = await browser().newContext({ viewport: { width: 412, height: 900 }, acceptDownloads: true });
  const problems: string[] = [];
  problemsOf.set(context, problems);
  context.on('page', (page) => recordProblems(page, problems));
  if (clock) {
    const start = Date.now();
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start);
  }
  if (channel) await context.addInitScript({ content: CHANNEL_STUB });
  for (const script of scripts) await context.addInitScript({ content: script });
  return context;
}

/** Closes the context, failing on any problem its pages met but those the test provoked. */
async function closeClean(context: BrowserContext, intended: readonly RegExp[] = []): Promise<void> {
  await context.close();
  assertNoProblems({ problems: problemsOf.get(context) ?? [] }, intended);
}

/** Every bridge request a page of this context sends, wherever it goes. */
function recordBridgeRequests(context: BrowserContext): { url: string; authorization?: string }[] {
  const seen: { url: string; authorization?: string }[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/mobile/native-session') {
      seen.push({ url: request.url(), authorization: request.headers().authorization });
    }
  });
  return seen;
}

/** Main-frame documents this page has loaded (a bridge that succeeds reloads once). */
function countDocuments(page: Page): () => number {
  let count = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) count += 1;
  });
  return () => count;
}

/**
 * Installed before the bridge: keeps each fetch the page starts and counts the navigations it asks for
 * (the Navigation API hears `location.replace` at the call), so a test can tell what the page did with
 * its replies.
 */
const REPLIES_WATCH = `
window.__started = [];
window.__navigations = 0;
var pageFetch = window.fetch;
window.fetch = function () { var started = pageFetch.apply(this, arguments); window.__started.push(started); return started; };
navigation.addEventListener('navigate', function () { window.__navigations += 1; });
`;

/**
 * Once every fetch the page started has settled, and the page's own handlers of those replies (attached
 * before this waits) have run: how many navigations the page has asked for.
 */
function navigationsAfterReplies(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const watched = window as unknown as { __started: Promise<unknown>[]; __navigations: number };
    await Promise.allSettled(watched.__started);
    return watched.__navigations;
  });
}

/**
 * Once the exchange succeeds the bridge loads the page again at once, cutting off the exchange's reply
 * and, when it answers before the page has loaded, the page's own first load.
 */
const BRIDGE_RELOAD = /^request failed: (POST|GET) http:\/\/[^ ]+ \(net::ERR_ABORTED\)$/;
/** The stand-in refuses a token it never issued. */
const EXCHANGE_REFUSED = /^console: Failed to load resource: .* 401 .*\/api\/mobile\/native-session\)$/;

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), ACCESS_TOKEN_KEY);

describe('session bridge on the stand-in web app', () => {
  let token = '';
  before(async () => {
    token = await signInToken();
  });

  test('stores the token, exchanges it once per tab, reloads once, and the page is signed in', async () => {
    const context = await newContext([nativeSessionBridgeScript(token, BASE_ORIGIN)]);
    const bridged = recordBridgeRequests(context);
    const page = await context.newPage();
    const documents = countDocuments(page);
    await page.goto(`${e2e.webUrl}/mobile/feed?source=android`, { waitUntil: 'load' });
    await until(() => documents() >= 2, 'the reload after the exchange');
    await page.waitForLoadState('load');
    await page.locator('#signed-in-as').waitFor(WAIT);

    assert.equal(bridged.length, 1);
    assert.equal(bridged[0].authorization, `Bearer ${token}`);
    assert.equal(await storedToken(page), token);
    const marker = `${BRIDGED_MARKER_PREFIX}${token.slice(-12)}`;
    assert.equal(await page.evaluate((key) => sessionStorage.getItem(key), marker), '1');
    assert.ok((await context.cookies()).some((cookie) => cookie.name === 'qel_web_session' && cookie.httpOnly));

    // Another load in the same tab stores the token again but does not exchange it again.
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${e2e.webUrl}/mobile/settings`, { waitUntil: 'load' });
    await requestsSeen(page);
    assert.equal(await storedToken(page), token);
    assert.equal(bridged.length, 1);

    // A new tab has its own session storage: it bridges again.
    const second = await context.newPage();
    await second.goto(`${e2e.webUrl}/mobile/settings`, { waitUntil: 'load' });
    await until(() => bridged.length === 2, 'the second tab\'s exchange');
    await closeClean(context, [BRIDGE_RELOAD]);
  });

  test("after a sign-out the next web view shows nothing of the old account; the next account's shows only its own", async () => {
    // The web views share one cookie store and the web app's local storage; each web view has its own
    // session storage. The context plays the store, each page a web view with its own before-content script.
    const context = await newContext([]);
    const feed = `${e2e.webUrl}/mobile/feed?source=android`;
    async function webView(script: string) {
      const page = await context.newPage();
      await page.addInitScript({ content: script });
      await page.goto(feed, { waitUntil: 'load' });
      return page;
    }
    const signedInAs = (page: Page) => page.locator('#signed-in-as').textContent({ timeout: 15_000 });

    const before = await webView(nativeSessionBridgeScript(token, BASE_ORIGIN));
    assert.match(String(await signedInAs(before)), /Signed in as/);
    await before.close();

    // Signed out: the first web view is made without cookies (Android's incognito setting removes every
    // site's), and its first page empties the web app's storage.
    await context.clearCookies();
    const after = await webView(nativeSessionBridgeScript(null, BASE_ORIGIN));
    await after.locator('#sign-in-notice').waitFor(WAIT);
    assert.equal(await after.locator('#signed-in-as').count(), 0);
    assert.equal(await storedToken(after), null);
    assert.deepEqual(await after.evaluate(() => Object.keys(localStorage)), []);
    await after.close();

    const next = await registerAccount('Second Account');
    const other = await webView(nativeSessionBridgeScript(await signInToken(next), BASE_ORIGIN));
    assert.equal(String(await signedInAs(other)).trim(), 'Signed in as Second Account');
    await closeClean(context, [BRIDGE_RELOAD]);
  });

  test('a refused exchange is neither followed by a reload nor retried in the same tab', async () => {
    const context = await newContext([REPLIES_WATCH, nativeSessionBridgeScript('revoked-token-0000000000', BASE_ORIGIN)]);
    const bridged = recordBridgeRequests(context);
    const page = await context.newPage();
    const documents = countDocuments(page);
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/mobile/native-session'));
    await page.goto(`${e2e.webUrl}/mobile/feed`, { waitUntil: 'load' });
    assert.equal((await answered).status(), 401);
    assert.equal(await navigationsAfterReplies(page), 0, 'no reload was asked for');
    assert.equal(documents(), 1);
    await page.locator('#sign-in-notice').waitFor(WAIT);

    await page.reload({ waitUntil: 'load' });
    await requestsSeen(page);
    assert.equal(bridged.length, 1);
    assert.equal(await storedToken(page), 'revoked-token-0000000000');
    await closeClean(context, [EXCHANGE_REFUSED, BRIDGE_RELOAD]);
  });

  test('no token for foreign or lookalike hosts, nor for pages under /api/', async () => {
    const port = new URL(e2e.webUrl).port;
    const context = await newContext([nativeSessionBridgeScript(token, BASE_ORIGIN)]);
    const bridged = recordBridgeRequests(context);
    // The lookalike hosts never reach the network: the browser is answered here.
    await context.route(/evil/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>elsewhere</title><p>page</p>' }),
    );
    const page = await context.newPage();
    const addresses = [
      `http://${BASE_HOST}.evil.test:${port}/mobile/feed`,
      `http://evil${BASE_HOST}:${port}/mobile/feed`,
      `http://${BASE_HOST}:${port}@evil.test/mobile/feed`,
      `http://evil.test/${BASE_HOST}/mobile/feed`,
    ];
    for (const address of addresses) {
      await page.goto(address, { waitUntil: 'load' });
      assert.notEqual(new URL(page.url()).hostname, BASE_HOST, address);
      assert.equal(await storedToken(page), null, address);
    }
    await page.goto(`${e2e.webUrl}/api/auth/session`, { waitUntil: 'load' });
    assert.equal(await storedToken(page), null);
    await requestsSeen(page);
    assert.deepEqual(bridged, []);
    await closeClean(context);
  });

  test('a hostile token is stored exactly as given and runs nothing', async () => {
    // Quotes, backslashes and a closing script tag travel in the header as they are; a line break cannot be
    // a header value, so that token is stored but never sent.
    const sendable = `q"u'o\\te</script><script>window.pwned=1</script>${'${window.pwned=2}'}`;
    const unsendable = `line\nbreak\u2028${sendable}`;
    for (const [hostile, sent] of [[sendable, true], [unsendable, false]] as const) {
      const context = await newContext([nativeSessionBridgeScript(hostile, BASE_ORIGIN)]);
      const bridged = recordBridgeRequests(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${e2e.webUrl}/mobile/login`, { waitUntil: 'load' });
      if (sent) await until(() => bridged.length === 1, 'the exchange');
      else await requestsSeen(page);
      assert.equal(await storedToken(page), hostile);
      assert.deepEqual(bridged.map((request) => request.authorization), sent ? [`Bearer ${hostile}`] : []);
      assert.equal(await page.evaluate(() => (window as { pwned?: unknown }).pwned), undefined);
      assert.deepEqual(errors, []);
      await closeClean(context, [EXCHANGE_REFUSED, BRIDGE_RELOAD]);
    }
  });

  test('session clearing empties storage and expires the page\'s cookies; the next load bridges again', async () => {
    const context = await newContext([nativeSessionBridgeScript(token, BASE_ORIGIN)]);
    const bridged = recordBridgeRequests(context);
    const page = await context.newPage();
    const documents = countDocuments(page);
    await page.goto(`${e2e.webUrl}/mobile/settings`, { waitUntil: 'load' });
    await until(() => documents() >= 2, 'the reload after the exchange');
    await page.waitForLoadState('load');
    await page.evaluate(() => {
      document.cookie = 'theme=dark; path=/';
      document.cookie = 'lang=zh; path=/';
      sessionStorage.setItem('draft', 'x');
    });
    assert.match(await page.evaluate(() => document.cookie), /theme=dark/);
    await page.evaluate(clearWebSessionScript);
    assert.equal(await page.evaluate(() => document.cookie), '');
    assert.deepEqual(await page.evaluate(() => [localStorage.length, sessionStorage.length]), [0, 0]);
    const names = (await context.cookies()).map((cookie) => cookie.name);
    assert.ok(!names.includes('theme') && !names.includes('lang'));

    await page.reload({ waitUntil: 'load' });
    await until(() => bridged.length === 2, 'the exchange after clearing');
    await closeClean(context, [BRIDGE_RELOAD]);
  });
});

// --- pages served here ---------------------------------------------------------------------------

const FILE_BYTES = Buffer.from(Array.from({ length: DOWNLOAD_CHUNK_BYTES + 70_001 }, (_, i) => (i * 31 + 7) % 256));

const PAGE = `<!doctype html><html><head><title>test page</title></head><body>
<input id="field"><textarea id="area"></textarea><button id="button">b</button><a id="link" href="#x">l</a>
<script>
  document.getElementById('field').focus();
  window.fieldFocusedAtLoad = document.activeElement && document.activeElement.id;
</script></body></html>`;

const DISPOSITIONS: Record<string, string | undefined> = {
  star: "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A%202024.txt",
  quoted: 'attachment; filename="plain name.pdf"',
  bare: 'attachment; filename=bare.csv; size=3',
  neither: 'attachment',
  brokenStarWithPlain: "attachment; filename*=UTF-8''%E0%A4%A.txt; filename=\"fallback.txt\"",
  brokenStarOnly: "attachment; filename*=UTF-8''%E0%A4%A.txt",
  none: undefined,
};

function serveTestPages(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://test.invalid');
  if (url.pathname === '/page.html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(PAGE);
    return;
  }
  if (url.pathname === '/missing.txt') {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('no such file');
    return;
  }
  if (url.pathname.startsWith('/stream/')) {
    // No length: the browser cannot tell how much is coming.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Transfer-Encoding': 'chunked' });
    res.write(FILE_BYTES.subarray(0, 100_000));
    setTimeout(() => res.end(FILE_BYTES.subarray(100_000)), 150);
    return;
  }
  const kind = url.searchParams.get('cd') ?? 'none';
  const headers: Record<string, string | number> = { 'Content-Type': 'application/pdf', 'Content-Length': FILE_BYTES.length };
  const disposition = DISPOSITIONS[kind];
  if (disposition) headers['Content-Disposition'] = disposition;
  res.writeHead(200, headers);
  res.end(FILE_BYTES);
}

describe('downloads and the focus guard', () => {
  let server: Server;
  let origin = '';
  before(async () => {
    server = createServer(serveTestPages);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  async function openPage(options?: { channel?: boolean; clock?: boolean }) {
    const context = await newContext([pagePreambleScript], options);
    const page = await context.newPage();
    await page.goto(`${origin}/page.html`, { waitUntil: 'load' });
    return { context, page };
  }

  const posted = (page: Page) =>
    page.evaluate(() => (window as unknown as { __posted: Posted[] }).__posted).then((list) =>
      list.map((entry) => ({ at: entry.at, message: JSON.parse(entry.text) as Record<string, unknown> })),
    );

  async function download(page: Page, address: string, last: 'done' | 'error') {
    await page.evaluate(authenticatedDownloadScript(address));
    await until(
      async () => (await posted(page)).some((entry) => entry.message.type === 'QEL_ANDROID_DOWNLOAD' && entry.message.status === last),
      `the "${last}" report`,
    );
    return posted(page);
  }

  test('a file with a known length: start, progress, saving, the bytes in chunks, then done 1000 ms later', async () => {
    const { context, page } = await openPage();
    const address = `${origin}/files/report.pdf?cd=star`;
    const entries = await download(page, address, 'done');
    const reports = entries.filter((entry) => entry.message.type === 'QEL_ANDROID_DOWNLOAD');
    const statuses = reports.map((entry) => entry.message.status);
    assert.deepEqual(statuses[0], 'start');
    assert.deepEqual(statuses.slice(-2), ['saving', 'done']);
    assert.ok(statuses.slice(1, -2).length >= 1 && statuses.slice(1, -2).every((status) => status === 'progress'));

    const size = FILE_BYTES.length;
    const name = '报告 2024.txt';
    assert.deepEqual(Object.keys(reports[0].message), ['type', 'status', 'url', 'fileName', 'loaded', 'total']);
    assert.deepEqual(reports[0].message, { type: 'QEL_ANDROID_DOWNLOAD', status: 'start', url: address, fileName: 'report.pdf', loaded: 0, total: 0 });
    const lastProgress = reports[reports.length - 3].message;
    assert.deepEqual(Object.keys(lastProgress), ['type', 'status', 'url', 'fileName', 'loaded', 'total', 'percent']);
    assert.deepEqual(lastProgress, { type: 'QEL_ANDROID_DOWNLOAD', status: 'progress', url: address, fileName: 'report.pdf', loaded: size, total: size, percent: 100 });
    const saving = reports[reports.length - 2];
    assert.deepEqual(saving.message, { type: 'QEL_ANDROID_DOWNLOAD', status: 'saving', url: address, fileName: name, loaded: size, total: size, percent: 100 });
    const done = reports[reports.length - 1];
    assert.deepEqual(done.message, { type: 'QEL_ANDROID_DOWNLOAD', status: 'done', url: address, fileName: name, percent: 100 });

    // The bytes, between "saving" and "done", in order, whole.
    const chunks = entries.filter((entry) => entry.message.type === 'QEL_ANDROID_DOWNLOAD_CHUNK');
    assert.equal(chunks.length, 2);
    assert.ok(chunks.every((chunk) => chunk.at >= saving.at && chunk.at <= done.at));
    assert.deepEqual(chunks.map((chunk) => [chunk.message.index, chunk.message.count]), [[0, 2], [1, 2]]);
    assert.ok(chunks.every((chunk) => chunk.message.fileName === name && chunk.message.mimeType === 'application/pdf'));
    assert.equal(new Set(chunks.map((chunk) => chunk.message.id)).size, 1);
    const bytes = Buffer.concat(chunks.map((chunk) => Buffer.from(String(chunk.message.data), 'base64')));
    assert.ok(bytes.equals(FILE_BYTES));
    assert.ok(done.at - chunks[chunks.length - 1].at >= 990, `done came ${done.at - chunks[1].at} ms after the last chunk`);
    await closeClean(context);
  });

  test('without a known length progress reports total 0 and percent null', async () => {
    const { context, page } = await openPage();
    const entries = await download(page, `${origin}/stream/data.bin`, 'done');
    const progress = entries.filter((entry) => entry.message.status === 'progress').map((entry) => entry.message);
    assert.ok(progress.length >= 1);
    for (const report of progress) {
      assert.equal(report.total, 0);
      assert.equal(report.percent, null);
      assert.equal(typeof report.loaded, 'number');
    }
    await closeClean(context);
  });

  test('an HTTP 404 reports the status with the fallback name, and nothing is saved', async () => {
    const { context, page } = await openPage();
    const address = `${origin}/missing.txt`;
    const entries = await download(page, address, 'error');
    // A file asked for after the error is done a second after its last chunk: whatever the failed one
    // could still report, it would have reported by then.
    await download(page, `${origin}/files/after.pdf?cd=none`, 'done');
    const all = (await posted(page)).map((entry) => entry.message).filter((message) => message.url === address);
    assert.deepEqual(all.at(-1), { type: 'QEL_ANDROID_DOWNLOAD', status: 'error', url: address, fileName: 'missing.txt', error: 'HTTP 404' });
    assert.ok(!all.some((message) => message.status === 'saving' || message.status === 'done' || message.type === 'QEL_ANDROID_DOWNLOAD_CHUNK'));
    assert.equal(entries[0].message.status, 'start');
    await closeClean(context, [/^console: Failed to load resource: .* 404 .*\/missing\.txt\)$/]);
  });

  test('the file name: Content-Disposition first, else the address\'s last path segment, else qel-download', async () => {
    const { context, page } = await openPage();
    const cases: [string, string][] = [
      ['/files/x.pdf?cd=star', '报告 2024.txt'],
      ['/files/x.pdf?cd=quoted', 'plain name.pdf'],
      ['/files/x.pdf?cd=bare', 'bare.csv'],
      ['/files/x.pdf?cd=neither', 'x.pdf'],
      ['/files/x.pdf?cd=brokenStarWithPlain', 'fallback.txt'],
      ['/files/x.pdf?cd=brokenStarOnly', 'x.pdf'],
      ['/files/%E6%96%87%E4%BB%B6.pdf', '文件.pdf'],
      ['/files/folder/?cd=none', 'folder'],
      ['/?cd=none', 'qel-download'],
      ['/files/bad%E0%A4%A?cd=none', 'qel-download'],
    ];
    for (const [path, expected] of cases) {
      await page.evaluate(() => ((window as unknown as { __posted: Posted[] }).__posted.length = 0));
      const entries = await download(page, `${origin}${path}`, 'done');
      const done = entries.find((entry) => entry.message.status === 'done')!;
      assert.equal(done.message.fileName, expected, path);
    }
    await closeClean(context);
  });

  test('outside the app\'s web view the hidden link saves the file under its name', async () => {
    const { context, page } = await openPage({ channel: false });
    const saved = page.waitForEvent('download', WAIT);
    await page.evaluate(authenticatedDownloadScript(`${origin}/files/x.pdf?cd=quoted`));
    const file = await saved;
    assert.equal(file.suggestedFilename(), 'plain name.pdf');
    await file.cancel();
    await closeClean(context);
  });

  test('text fields take no focus before a touch or 2500 ms; other elements do at once', async () => {
    const { context, page } = await openPage();
    const focused = (id: string) =>
      page.evaluate((target) => {
        (document.getElementById(target) as HTMLElement).focus();
        return document.activeElement?.id ?? '';
      }, id);
    assert.notEqual(await page.evaluate(() => (window as { fieldFocusedAtLoad?: string }).fieldFocusedAtLoad), 'field');
    assert.notEqual(await focused('field'), 'field');
    assert.notEqual(await focused('area'), 'area');
    assert.equal(await focused('button'), 'button');
    assert.equal(await focused('link'), 'link');
    await page.mouse.click(400, 800);
    assert.equal(await focused('field'), 'field');
    await closeClean(context);

    const waited = await openPage();
    // A key press counts as the user's touch too.
    await waited.page.keyboard.down('Shift');
    await waited.page.keyboard.up('Shift');
    assert.equal(await waited.page.evaluate(() => { document.getElementById('area')!.focus(); return document.activeElement?.id; }), 'area');
    await closeClean(waited.context);

    const idle = await openPage({ clock: true });
    await idle.page.clock.runFor(1500);
    assert.notEqual(await idle.page.evaluate(() => { document.getElementById('field')!.focus(); return document.activeElement?.id; }), 'field');
    await idle.page.clock.runFor(1200);
    assert.equal(await idle.page.evaluate(() => { document.getElementById('field')!.focus(); return document.activeElement?.id; }), 'field');
    await closeClean(idle.context);
  });
});
