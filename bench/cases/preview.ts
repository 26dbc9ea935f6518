/**
 * The preview following the agent's reply, in the browser build in Chromium (412×915) against the
 * stand-in platform, built, served and started here on free ports as the start-up case does.
 *
 * First the typical request at the stand-in's own pace: a project created from the Studio home with a
 * template and "Create and Start", followed on its screen until the agent is done; the conversation
 * reloads the screen made meanwhile and the response bytes they downloaded. Then, on the Preview tab,
 * "Regenerate" again and again: for each reply, the app's own time from the reply's socket frame reaching
 * the page to the preview frame's new address (both on the page's clock: the frame stamped by a listener
 * that runs before the app's own, the address by a mutation observer), and the whole time from the
 * platform storing the reply to the new page's load event (the platform's clock and the page's, one
 * machine's wall clock).
 */

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, startDevPlatform } from '../../dev-platform';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../../e2e/browser';
import { devBuildSettings, loopbackOrigins } from '../../scripts/lib/devSettings';
import { ROOT } from '../../scripts/lib/exportApp';
import { startStaticServer } from '../../scripts/lib/staticServer';
import { expoExport } from '../lib/bareApp';
import { median } from '../lib/measure';
import { runCase, type Row } from '../lib/results';

const REPLIES = 12;
const WAIT_MS = 30_000;
/** The stand-in's own pace between the agent's steps, for the typical request. */
const TYPICAL_PACE_MS = 1200;
/** A quicker agent for the replies: the figures run from the reply on, whatever the pace before it. */
const REPLY_PACE_MS = 200;
/** After the agent's last step, long enough for the debounced reload and its reply. */
const SETTLE_MS = 1500;
const PREVIEW_ADDRESS = /\/preview\/[0-9a-f]+\//;

/**
 * Set up in the page before its own scripts, as plain script text: the time each socket frame that
 * carries a stored message with a preview address arrives (a listener added when the socket is made,
 * so it runs before the app's), the time the Preview frame first shows each address, and the time of
 * each address's load event, all keyed by the preview's path.
 */
const MARKS_SCRIPT = `(() => {
  const marks = { arrived: {}, framed: {}, loaded: {} };
  window.__previewMarks = marks;
  const address = new RegExp(${JSON.stringify(PREVIEW_ADDRESS.source)});
  const keyOf = (text) => { const found = address.exec(text || ''); return found ? found[0] : null; };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const at = performance.now();
        if (typeof event.data !== 'string' || !event.data.includes('new_message')) return;
        try {
          const frame = JSON.parse(event.data);
          const key = frame && frame.message ? keyOf(frame.message.content) : null;
          if (key && !(key in marks.arrived)) marks.arrived[key] = at;
        } catch {}
      });
    }
  };
  const look = () => {
    const at = performance.now();
    for (const frame of document.querySelectorAll('iframe[title="Preview"]')) {
      const key = keyOf(frame.getAttribute('src'));
      if (key && !(key in marks.framed)) marks.framed[key] = at;
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  document.addEventListener('load', (event) => {
    const frame = event.target;
    if (!(frame instanceof HTMLIFrameElement) || frame.title !== 'Preview') return;
    const key = keyOf(frame.getAttribute('src'));
    if (key && !(key in marks.loaded)) marks.loaded[key] = performance.timeOrigin + performance.now();
  }, true);
})();`;

interface PageMarks {
  arrived: Record<string, number>;
  framed: Record<string, number>;
  loaded: Record<string, number>;
}

const marksOf = (page: Page) => page.evaluate('window.__previewMarks') as Promise<PageMarks>;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** A returning user (consent given, no session: the browser build keeps none across loads) signs in. */
async function signIn(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  // A user who has allowed notifications: the first Regenerate asks nothing.
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await page.addInitScript(MARKS_SCRIPT);
  const consent = JSON.stringify({ privacyConsentAccepted: true });
  // In the app's own page only, not in the frames of other origins it shows.
  await page.addInitScript(
    ({ origin, settings }) => {
      if (window.location.origin === origin) window.localStorage.setItem('qel_mobile_app_settings', settings);
    },
    { origin: new URL(appUrl).origin, settings: consent },
  );
  await page.goto(appUrl, { waitUntil: 'load', timeout: WAIT_MS });
  const phone = page.getByPlaceholder('Phone number');
  await phone.fill(DEFAULT_DEMO_PHONE, { timeout: WAIT_MS });
  await page.getByPlaceholder('Password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  return page;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

runCase(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const work = mkdtempSync(path.join(os.tmpdir(), 'qel-preview-'));
  const appDir = path.join(work, 'app');
  const appServer = await startStaticServer(appDir, 0);
  const platform = await startDevPlatform({ port: 0, webPort: 0, agentDelayMs: TYPICAL_PACE_MS, appOrigins: loopbackOrigins(appServer.port) });
  /** When the platform stored each agent reply with a preview address, by the preview's path. */
  const stored: Record<string, number> = {};
  platform.admin.store.listen({
    onMessage: (message) => {
      const key = message.sender_type === 'agent' ? PREVIEW_ADDRESS.exec(message.content)?.[0] : undefined;
      if (key) stored[key] = Date.now();
    },
  });
  let browser: Browser | undefined;
  try {
    expoExport(ROOT, 'web', appDir, [], devBuildSettings(platform, appServer.url));
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    const page = await signIn(browser, appServer.url);

    // The typical request: a template, "Create and Start", the project's screen while the agent works.
    await page.getByRole('list', { name: 'Start from templates' }).getByRole('button', { name: 'SaaS Landing' }).click({ timeout: WAIT_MS });
    await page.getByPlaceholder('Project name').waitFor({ timeout: WAIT_MS });
    const reloads: number[] = [];
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (request.method() !== 'GET' || !/^\/topics\/[^/]+\/messages$/.test(url.pathname)) return;
      void request.sizes().then((sizes) => reloads.push(sizes.responseBodySize));
    });
    await page.getByRole('button', { name: 'Create and Start' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/project/'), { timeout: WAIT_MS });
    await platform.admin.agentIdle();
    await pause(SETTLE_MS);
    const runReloads = [...reloads];

    // The replies, each to its own "Regenerate", on the Preview tab.
    platform.admin.setAgentDelay(REPLY_PACE_MS);
    await page.getByRole('tab', { name: 'Preview' }).click();
    await page.locator('iframe[title="Preview"]').waitFor({ timeout: WAIT_MS });
    const shown = new Set(Object.keys(stored));
    const appMs: number[] = [];
    const wholeMs: number[] = [];
    for (let reply = 0; reply < REPLIES; reply += 1) {
      await page.getByRole('button', { name: 'Regenerate' }).click({ timeout: WAIT_MS });
      await platform.admin.agentIdle();
      const key = Object.keys(stored).find((entry) => !shown.has(entry));
      if (!key) throw new Error(`reply ${reply + 1} carried no new preview address`);
      shown.add(key);
      await page.waitForFunction((entry) => {
        const marks = (window as unknown as { __previewMarks: PageMarks }).__previewMarks;
        return entry in marks.loaded;
      }, key, { timeout: WAIT_MS });
      const marks = await marksOf(page);
      if (!(key in marks.arrived)) throw new Error(`the reply's frame for ${key} was not seen in the page`);
      appMs.push(marks.framed[key] - marks.arrived[key]);
      wholeMs.push(marks.loaded[key] - stored[key]);
      // The debounced reload that confirms it runs before the next request.
      await pause(SETTLE_MS);
    }

    const detail = `${REPLIES} replies to "Regenerate", browser build in Chromium 412×915 against the stand-in`;
    const rows: Row[] = [
      {
        name: 'preview: reply frame in the page → the frame\'s new address, p50',
        kind: 'ms',
        value: median(appMs),
        unit: 'ms',
        target: 50,
        detail: `${detail}; the app's own time, on the page's clock`,
      },
      { name: 'preview: reply frame in the page → the frame\'s new address, p90', kind: 'ms', value: percentile(appMs, 0.9), unit: 'ms', target: null, detail },
      { name: 'preview: reply stored → new page shown, p50', kind: 'ms', value: median(wholeMs), unit: 'ms', target: null, detail: `${detail}; to the new page's load event` },
      { name: 'preview: reply stored → new page shown, p90', kind: 'ms', value: percentile(wholeMs, 0.9), unit: 'ms', target: null, detail },
      {
        name: 'project screen: conversation reloads during one agent run',
        kind: 'count',
        value: runReloads.length,
        unit: 'reloads',
        target: null,
        detail: `a project made from a template with "Create and Start", the agent at the stand-in's pace (${TYPICAL_PACE_MS} ms a step); the first load included`,
      },
      {
        name: 'project screen: conversation bytes downloaded during one agent run',
        kind: 'bytes',
        value: runReloads.reduce((sum, size) => sum + size, 0),
        unit: 'bytes',
        target: null,
        detail: 'response bodies of those reloads',
      },
    ];
    return rows;
  } finally {
    await browser?.close();
    await platform.stop();
    await appServer.close();
    rmSync(work, { recursive: true, force: true });
  }
});
