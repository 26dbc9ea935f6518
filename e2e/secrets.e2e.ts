import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';
import type { BrowserContext, Page } from 'playwright-core';

import { nativeSessionBridgeScript as studioBridge } from '../src/studio/project/topicWebChat';
import { hostileText } from '../src/test-support/hostileJson';
import { ACCESS_TOKEN_KEY, nativeSessionBridgeScript as shellBridge } from '../src/webshell/pageScripts';

import { admin, e2e, sharedBrowser } from './harness';
import { requestsSeen } from './steps';

/**
 * The session bridges of the web shell and of the topic web chat, installed in Chromium before any page
 * content as the app's web views install them, against the stand-in's web app. For tokens of every kind
 * (quotes, backslashes, line breaks, U+2028 and U+2029, a closing script tag, text beyond ASCII, white
 * space around) the page stores exactly the trimmed token, raises no error and runs nothing of it; the
 * exchange carries it only to the web app's own origin. Neither bridge gives anything to look-alike hosts,
 * nor to the web app's own host on another port or scheme.
 */
const browser = sharedBrowser();
const WEB = new URL(e2e.webUrl);
const BASE_HOST = WEB.hostname.toLowerCase();
const EXCHANGE_PATH = '/api/mobile/native-session';

const TOKENS = [
  `q"u'o\\te</script><script>window.pwned=1</script>\${window.pwned=2}`,
  'line\nbreak\u2028para\u2029graph',
  '  令牌-🔑-tok\t\n',
  ...fc.sample(hostileText.filter((text) => text.trim() !== ''), { seed: 4242, numRuns: 6 }),
];

const BRIDGES = [
  { name: "the web shell's bridge", build: (token: string) => shellBridge(token, WEB.origin) },
  { name: "the topic web chat's bridge", build: (token: string) => studioBridge(token, e2e.webUrl) },
];

/** A header value the browser can send: printable ASCII here (others fail the request in the page). */
const sendable = (token: string) => /^[\x20-\x7e]*$/.test(token);

async function bridgedContext(script: string): Promise<{ context: BrowserContext; exchanges: { url: string; authorization?: string }[] }> {
  const context = await browser().newContext({ viewport: { width: 412, height: 900 } });
  await context.addInitScript({ content: script });
  const exchanges: { url: string; authorization?: string }[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === EXCHANGE_PATH) exchanges.push({ url: request.url(), authorization: request.headers().authorization });
  });
  return { context, exchanges };
}

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), ACCESS_TOKEN_KEY);

/** A fresh token of the demo user, from the stand-in's admin routes. */
async function signInToken(): Promise<string> {
  return (await admin<{ access_token: string }>('POST', '/sign-in', {})).access_token;
}

describe('session bridges in Chromium', () => {
  for (const bridge of BRIDGES) {
    test(`${bridge.name}: every kind of token is stored exactly, trimmed, and runs nothing`, async () => {
      for (const token of TOKENS) {
        const { context, exchanges } = await bridgedContext(bridge.build(token));
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(`${e2e.webUrl}/mobile/login`, { waitUntil: 'load' });
        await requestsSeen(page);
        const trimmed = token.trim();
        assert.equal(await storedToken(page), trimmed, JSON.stringify(token));
        assert.deepEqual(errors, [], JSON.stringify(token));
        assert.equal(await page.evaluate(() => (window as { pwned?: unknown }).pwned), undefined);
        for (const exchange of exchanges) assert.equal(new URL(exchange.url).origin, WEB.origin);
        if (sendable(trimmed)) assert.deepEqual(exchanges.map((exchange) => exchange.authorization), [`Bearer ${trimmed}`]);
        await context.close();
      }
    });
  }

  test("the topic web chat's bridge trims a real token, trades it once and the page is signed in", async () => {
    const token = await signInToken();
    const { context, exchanges } = await bridgedContext(studioBridge(`  ${token}\n`, e2e.webUrl));
    const page = await context.newPage();
    await page.goto(`${e2e.webUrl}/mobile/feed?source=android`, { waitUntil: 'load' });
    await page.locator('#signed-in-as').waitFor({ timeout: 15_000 });
    assert.equal(await storedToken(page), token);
    assert.deepEqual(exchanges.map((exchange) => exchange.authorization), [`Bearer ${token}`]);
    await context.close();
  });

  for (const bridge of BRIDGES) {
    test(`${bridge.name} gives nothing to look-alike hosts, nor to its host on another port or scheme`, async () => {
      const token = await signInToken();
      const { context, exchanges } = await bridgedContext(bridge.build(token));
      const port = WEB.port;
      const elsewhere = [
        `http://${BASE_HOST}.evil.test:${port}/mobile/feed`,
        `http://evil${BASE_HOST}:${port}/mobile/feed`,
        `http://app.${BASE_HOST}:${port}/mobile/feed`,
        `http://${BASE_HOST}:${port}@evil.test/mobile/feed`,
        `http://evil.test/${BASE_HOST}/mobile/feed`,
        `http://${BASE_HOST}:${Number(port) + 1}/mobile/feed`,
        `https://${BASE_HOST}:${port}/mobile/feed`,
      ];
      // None of these reach the network: the browser is answered here, as those hosts would answer.
      await context.route(
        (url) => url.origin !== WEB.origin,
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>elsewhere</title><p>page</p>' }),
      );
      const page = await context.newPage();
      for (const address of elsewhere) {
        await page.goto(address, { waitUntil: 'load' });
        assert.equal(await storedToken(page), null, address);
      }
      await requestsSeen(page);
      assert.deepEqual(exchanges, []);
      await context.close();
    });
  }
});
