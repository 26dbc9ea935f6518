/*
 * Loads a small local page in Chromium with the scripts under test injected, and checks what they
 * post to a stubbed message channel. A server started once for the suite serves the page, and
 * `openPage` gives each test a browser context of its own. The tests then play the app by
 * evaluating its answers inside the page. Contexts and their recorded problems collect in one
 * shared list, which the closing hook works through before it stops the server.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { cameraGrantedScript, captureAnswerScript, captureGuardScript } from '../src/platform/webView/captureGuard';
import { pagePreambleScript } from '../src/webshell/pageScripts';

import { assertNoProblems, recordProblems, sharedBrowser } from './harness';

/**
 * What the app's web view runs before every top-frame page on Android, in Chromium: the web shell's
 * preamble handing tapped links of other schemes to the shell, and the web view's capture guard asking
 * the app before the camera or the microphone. The app's side (the web view's message channel and its
 * answers) is played by this file.
 */
const browser = sharedBrowser();

/**
 * Each element is one case: a custom scheme, a tap on a child of a link, plain navigation, a link
 * whose own listener cancels the click, and a capture input.
 */
const PAGE = `<!doctype html><html><head><title>guards</title></head><body>
<a id="deep" href="qel://topic/7">deep</a>
<a id="mail" href="mailto:team@qel.test"><span id="inside">mail</span></a>
<a id="web" href="/other.html">web</a>
<a id="handled" href="tel:+861234">handled by the page</a>
<input id="photo" type="file" accept="image/*" capture="environment">
<script>
  document.getElementById('handled').addEventListener('click', function (event) { event.preventDefault(); });
</script>
</body></html>`;

/** The message channel, recording what the page posts; and a camera that answers with a stand-in stream. */
const HOST_STUB = `
window.__posted = [];
window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(String(text)); } };
if (navigator.mediaDevices) {
  navigator.mediaDevices.getUserMedia = function (constraints) {
    window.__captured = constraints;
    return Promise.resolve('stream');
  };
}
`;

describe("the page scripts' Android guards", () => {
  let server: Server;
  let origin = '';
  const contexts: { context: BrowserContext; problems: string[] }[] = [];

  before(async () => {
    server = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(req.url === '/other.html' ? '<!doctype html><title>other</title><p id="other">other</p>' : PAGE);
    });
    // Port 0 lets the system pick a free port, so the origin can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    for (const { context, problems } of contexts) {
      await context.close();
      assertNoProblems({ problems });
    }
    // A connection still open would hold back the callback of `close`, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  async function openPage(scripts: string[]): Promise<Page> {
    const context = await browser().newContext({ viewport: { width: 412, height: 900 } });
    const problems: string[] = [];
    // Listed before any page opens, so the closing hook still finds this context when loading
    // fails.
    contexts.push({ context, problems });
    // Attached before `newPage`, so problems during the first load are recorded too.
    context.on('page', (page) => recordProblems(page, problems));
    // Init scripts run again in each new document, before the page's own scripts, so `__posted`
    // starts empty after a navigation.
    await context.addInitScript({ content: HOST_STUB });
    for (const content of scripts) await context.addInitScript({ content });
    const page = await context.newPage();
    await page.goto(`${origin}/page.html`, { waitUntil: 'load' });
    return page;
  }

  // Parses the messages inside the page and returns them in the order they were posted.
  const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: string[] }).__posted.map((text) => JSON.parse(text)));

  test('a tapped link of another scheme goes to the shell and is not followed; http links and links the page handles are left alone', async () => {
    const page = await openPage([pagePreambleScript]);
    await page.click('#deep');
    await page.click('#inside');
    await page.click('#handled');
    // Three taps, two messages: the `tel:` link adds none because its own listener had already
    // cancelled the click.
    assert.deepEqual(await posted(page), [
      { type: 'QEL_ANDROID_OPEN_LINK', url: 'qel://topic/7' },
      { type: 'QEL_ANDROID_OPEN_LINK', url: 'mailto:team@qel.test' },
    ]);
    assert.equal(new URL(page.url()).pathname, '/page.html');
    await page.click('#web');
    await page.locator('#other').waitFor();
  });

  test('a capture request waits for the app: refused, the page gets NotAllowedError; allowed, the camera it asked for', async () => {
    const page = await openPage([cameraGrantedScript(false), captureGuardScript]);
    // Not awaited here: the promise settles only after the answer sent further down, so waiting
    // now would hang the test.
    const asking = page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'granted',
        (error: Error) => error.name,
      ),
    );
    await page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.length === 1);
    const [request] = await posted(page);
    // The id differs by request, so only its type is compared; its value is used to address the
    // answer.
    assert.deepEqual({ ...request, id: typeof request.id }, { type: 'QEL_ANDROID_CAPTURE', id: 'string', camera: true, microphone: false });
    await page.evaluate(captureAnswerScript(request.id, false));
    assert.equal(await asking, 'NotAllowedError');
    // Still undefined, which shows that the refused request never reached the camera stub.
    assert.equal(await page.evaluate(() => (window as unknown as { __captured?: unknown }).__captured), undefined);

    const allowed = page.evaluate(() => navigator.mediaDevices.getUserMedia({ audio: true, video: false }));
    // The first request's message stays in the array, so the second one makes the count two.
    await page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.length === 2);
    const second = (await posted(page))[1];
    assert.equal(second.microphone, true);
    // An answer for another id changes nothing; the right one lets the page through.
    await page.evaluate(captureAnswerScript('someone-else', true));
    await page.evaluate(captureAnswerScript(second.id, true));
    assert.equal(await allowed, 'stream');
    // The stub kept the constraints it was called with, so this shows the guard passed them on
    // unchanged.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __captured?: unknown }).__captured), { audio: true, video: false });
  });

  test('a capture input opens the file chooser while the app does not hold the camera, and the camera once it does', async () => {
    const page = await openPage([cameraGrantedScript(false), captureGuardScript]);
    const tap = () =>
      page.evaluate(() => {
        const input = document.getElementById('photo') as HTMLInputElement;
        // Listeners run synchronously during `dispatchEvent`, so the next line already sees
        // whether the guard removed the attribute.
        input.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        return input.hasAttribute('capture');
      });
    assert.equal(await tap(), false);
    // The first tap took the attribute away; it is put back so that the second tap tests the
    // granted state.
    await page.evaluate(() => document.getElementById('photo')!.setAttribute('capture', 'environment'));
    await page.evaluate(cameraGrantedScript(true));
    assert.equal(await tap(), true);
  });
});
