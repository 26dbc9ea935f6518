/**
 * Start-up in the browser build, in Chromium, against a bare expo-router app of the same SDK measured the
 * same way in the same rounds. Every load is a fresh browser process (a new profile: no cache, no
 * storage), and the loads take turns within each round: the bare app, ours, our Sign In. Times are taken
 * on the page's own clock (`performance.now()`, from the start of navigation) at the animation frame after
 * what was waited for is in the document.
 *
 * - To the consent screen's title (not the "QEL" start view), over the bare app's first render.
 * - The response body bytes the static server sent until that frame (both apps served by the same
 *   server, no compression), over the bare app's.
 * - From the Sign In tap to the frame with the first project card of the Studio home, over the stand-in
 *   platform's own time for the requests the app made meanwhile: each request's time from its arrival to
 *   its reply's end, along the longest chain of requests each sent after the previous one's reply had
 *   ended (the requests the app had to wait for one after another; those sent together count once).
 */

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, startDevPlatform, type ServedRequest } from '../../dev-platform';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../../e2e/browser';
import { devBuildSettings, loopbackOrigins } from '../../scripts/lib/devSettings';
import { ROOT } from '../../scripts/lib/exportApp';
import { startStaticServer } from '../../scripts/lib/staticServer';
import { BARE_HEADING, expoExport, makeBareApp } from '../lib/bareApp';
import { median } from '../lib/measure';
import { ratioRow, runCase, type Row } from '../lib/results';

/** Loads of each kind, each in its own browser process. */
const ROUNDS = 7;
const WAIT_MS = 30_000;
/** How long the Studio home may take to show a project card before the build counts as having none. */
const CARD_WAIT_MS = 15_000;
/** The stand-in's seeded Studio projects. */
const PROJECT_NAMES = /Harbor Coffee|Trail Log/;
const CONSENT_TITLE = 'Qel Studio';
const METHOD = 'page clock at the frame after it is drawn, fresh browser per load';

/**
 * Set up in every page before its own scripts: marks, on the page's clock (milliseconds since the
 * navigation started), the animation frame after a heading with the given text is in the document, the
 * first tap on the Sign In button, and the frame after a project card (a button or link named after a
 * seeded project) is in it. Timing inside the page keeps the test driver's polling out of the figures.
 * It is plain script text: a compiled function could carry the compiler's helpers into the page.
 */
function marksScript(heading: string): string {
  return `(() => {
  const marks = {};
  window.__marks = marks;
  const heading = ${JSON.stringify(heading)};
  const projectName = new RegExp(${JSON.stringify(PROJECT_NAMES.source)});
  const nameOf = (element) => (element.getAttribute('aria-label') || element.textContent || '').trim();
  const atNextFrame = (key) => {
    if (key in marks) return;
    marks[key] = -1;
    requestAnimationFrame(() => { marks[key] = window.performance.now(); });
  };
  const look = () => {
    if (!('heading' in marks)) {
      for (const element of document.querySelectorAll('[role="heading"], h1, h2, h3')) if (nameOf(element) === heading) atNextFrame('heading');
    }
    if ('tap' in marks && !('card' in marks)) {
      for (const element of document.querySelectorAll('[role="button"], [role="link"], a, button')) {
        if (projectName.test(nameOf(element))) atNextFrame('card');
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('click', (event) => {
    const target = event.target && event.target.closest ? event.target.closest('[role="button"], button') : null;
    if (!('tap' in marks) && target && nameOf(target) === 'Sign In') marks.tap = window.performance.now();
  }, true);
})();`;
}

/** A browser process of its own, with one page that carries the marks script. */
async function freshPage(executablePath: string, heading: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(marksScript(heading));
    return { page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

const marksOf = (page: Page) => page.evaluate('window.__marks') as Promise<Record<string, number>>;

/**
 * Body bytes of the page's own origin that had arrived by the mark: the document and every resource,
 * as the static server sent them (it compresses nothing, so these are its bytes).
 */
const BYTES_BY_MARK = `(() => {
  const at = window.__marks.heading;
  return [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((entry) => entry.name.startsWith(location.origin) && entry.responseEnd <= at)
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
})()`;

/** Milliseconds from the start of navigation to the frame that shows the heading, and the bytes by then. */
async function toHeading(executablePath: string, url: string, heading: string): Promise<{ ms: number; bytes: number }> {
  const { page, close } = await freshPage(executablePath, heading);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: WAIT_MS });
    await page.waitForFunction('(window.__marks.heading ?? -1) >= 0', undefined, { timeout: WAIT_MS });
    return { ms: (await marksOf(page)).heading, bytes: (await page.evaluate(BYTES_BY_MARK)) as number };
  } finally {
    await close();
  }
}

/**
 * The stand-in's own time for a set of requests: the longest chain in which each request arrived after
 * the previous one's reply had ended, summed along the chain. Requests in flight together overlap and
 * count once; a reply the app waited for before sending the next request adds its whole time.
 */
function criticalPathMs(served: readonly ServedRequest[]): number {
  const byEnd = [...served].sort((a, b) => a.finishedAt - b.finishedAt);
  const chain: number[] = [];
  byEnd.forEach((request, i) => {
    let before = 0;
    for (let j = 0; j < i; j += 1) if (byEnd[j].finishedAt <= request.receivedAt) before = Math.max(before, chain[j]);
    chain.push(before + request.finishedAt - request.receivedAt);
  });
  return Math.max(0, ...chain);
}

interface SignIn {
  ms: number;
  /** The stand-in's own time for the requests made between the tap and the card (see criticalPathMs). */
  platformMs: number;
  requests: number;
}

/** From the Sign In tap to the frame that shows the first project card, or null when none shows. */
async function toProjectCard(executablePath: string, appUrl: string, served: ServedRequest[]): Promise<SignIn | null> {
  const { page, close } = await freshPage(executablePath, CONSENT_TITLE);
  try {
    // A returning user: consent given, no session (the browser build keeps none across loads).
    await page.goto(appUrl, { waitUntil: 'load', timeout: WAIT_MS });
    await page.evaluate(`localStorage.setItem('qel_mobile_app_settings', ${JSON.stringify(JSON.stringify({ privacyConsentAccepted: true }))})`);
    await page.reload({ waitUntil: 'load', timeout: WAIT_MS });
    await page.getByPlaceholder('Phone number').fill(DEFAULT_DEMO_PHONE, { timeout: WAIT_MS });
    await page.getByPlaceholder('Password').fill(DEFAULT_DEMO_PASSWORD);
    served.length = 0;
    await page.getByRole('button', { name: 'Sign In' }).click();
    try {
      // Only the page's own mark is waited for while the sign-in is timed: a locator is polled inside the
      // page every frame, a role query over the whole document, and that work would be the app's time.
      await page.waitForFunction('(window.__marks.card ?? -1) >= 0', undefined, { timeout: CARD_WAIT_MS, polling: 100 });
    } catch {
      return null;
    }
    await page.getByRole('button', { name: PROJECT_NAMES }).or(page.getByRole('link', { name: PROJECT_NAMES })).first().waitFor({ timeout: WAIT_MS });
    const flow = [...served];
    const marks = await marksOf(page);
    return { ms: marks.card - marks.tap, platformMs: criticalPathMs(flow), requests: flow.length };
  } finally {
    await close();
  }
}

runCase(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const work = mkdtempSync(path.join(os.tmpdir(), 'qel-startup-'));
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare-web');
  const appServer = await startStaticServer(appDir, 0);
  const bareServer = await startStaticServer(bareDir, 0);
  const served: ServedRequest[] = [];
  const platform = await startDevPlatform({
    port: 0,
    webPort: 0,
    agentDelayMs: 40,
    appOrigins: loopbackOrigins(appServer.port),
    onRequestServed: (request) => served.push(request),
  });
  try {
    expoExport(ROOT, 'web', appDir, [], devBuildSettings(platform, appServer.url));
    expoExport(makeBareApp(path.join(work, 'bare')), 'web', bareDir);

    // One untimed load of each: the browser binary's own first start is no part of either app's.
    await toHeading(executablePath, bareServer.url, BARE_HEADING);
    await toHeading(executablePath, appServer.url, CONSENT_TITLE);

    const bare: { ms: number; bytes: number }[] = [];
    const consent: { ms: number; bytes: number }[] = [];
    const signIns: SignIn[] = [];
    let homeShown = true;
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await toHeading(executablePath, bareServer.url, BARE_HEADING));
      consent.push(await toHeading(executablePath, appServer.url, CONSENT_TITLE));
      if (homeShown) {
        const signIn = await toProjectCard(executablePath, appServer.url, served);
        if (signIn === null) homeShown = false;
        else signIns.push(signIn);
      }
    }

    const of = <T>(items: T[], pick: (item: T) => number) => median(items.map(pick));
    const loads = `${ROUNDS} loads each, bare and ours in turn`;
    const rows: Row[] = [
      ratioRow(
        `start-up: to the consent screen title (${METHOD})`,
        of(consent, (load) => load.ms),
        of(bare, (load) => load.ms),
        'ms',
        1.4,
        `from the start of navigation to the animation frame after the title is in the document, on the page's clock; over the bare app's first render measured the same way; ${loads}`,
      ),
      ratioRow(
        'start-up: bytes served until the consent screen title',
        of(consent, (load) => load.bytes),
        of(bare, (load) => load.bytes),
        'bytes',
        2,
        `response bodies of the page's origin that had arrived by that frame (document, scripts, fonts), from the same static server without compression; over the bare app's by its first render; ${loads}`,
      ),
    ];
    const signInName = 'start-up: Sign In to the first project card';
    if (homeShown) {
      const requests = of(signIns, (signIn) => signIn.requests);
      rows.push(
        ratioRow(
          signInName,
          of(signIns, (signIn) => signIn.ms),
          of(signIns, (signIn) => signIn.platformMs),
          'ms',
          3,
          `from the tap to the frame with the card, on the page's clock; over the stand-in's own time for the ${requests} requests made meanwhile, along their longest chain of one-after-another replies; ${ROUNDS} loads`,
        ),
      );
    } else {
      rows.push({
        name: signInName,
        kind: 'ratio',
        value: null,
        unit: 'ms',
        floor: null,
        ratio: null,
        target: 3,
        detail: `no project card (a button or link named after a seeded project) within ${CARD_WAIT_MS / 1000} s of the Sign In tap on this build`,
      });
    }
    return rows;
  } finally {
    await platform.stop();
    await appServer.close();
    await bareServer.close();
    rmSync(work, { recursive: true, force: true });
  }
});
