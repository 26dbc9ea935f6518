/**
 * Start-up in the browser build, in Chromium, each figure over the first render of a bare expo-router
 * app measured in the same rounds: from navigation to the privacy-consent screen's title (not the "QEL"
 * start view), and from the Sign In tap to the first project card of the Studio home. The app is a web
 * export pointed at the stand-in platform, started here on free ports; every measurement opens a fresh
 * browser profile (no cache, no storage), the three measurements take turns within each round, and the
 * times are taken inside the page, to the animation frame that shows what was waited for.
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
import { BARE_HEADING, expoExport, makeBareApp } from '../lib/bareApp';
import { median } from '../lib/measure';
import { ratioRow, runCase, type Row } from '../lib/results';

const ROUNDS = 9;
const WAIT_MS = 30_000;
/** How long the Studio home may take to show a project card before the build counts as having none. */
const CARD_WAIT_MS = 15_000;
/** The stand-in's seeded Studio projects. */
const PROJECT_NAMES = /Harbor Coffee|Trail Log/;
const CONSENT_TITLE = 'Qel Studio';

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

async function freshPage(browser: Browser, heading: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript(marksScript(heading));
  return { page, close: () => context.close() };
}

const marksOf = (page: Page) => page.evaluate('window.__marks') as Promise<Record<string, number>>;

/** Milliseconds from the start of navigation to the frame that shows the heading. */
async function toHeading(browser: Browser, url: string, heading: string): Promise<number> {
  const { page, close } = await freshPage(browser, heading);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: WAIT_MS });
    await page.waitForFunction('(window.__marks.heading ?? -1) >= 0', undefined, { timeout: WAIT_MS });
    return (await marksOf(page)).heading;
  } finally {
    await close();
  }
}

/** Milliseconds from the Sign In tap to the frame that shows the first project card, or null when none shows. */
async function toProjectCard(browser: Browser, appUrl: string): Promise<number | null> {
  const { page, close } = await freshPage(browser, CONSENT_TITLE);
  try {
    // A returning user: consent given, no session (the browser build keeps none across loads).
    await page.goto(appUrl, { waitUntil: 'load', timeout: WAIT_MS });
    await page.evaluate(`localStorage.setItem('qel_mobile_app_settings', ${JSON.stringify(JSON.stringify({ privacyConsentAccepted: true }))})`);
    await page.reload({ waitUntil: 'load', timeout: WAIT_MS });
    await page.getByPlaceholder('Phone number').fill(DEFAULT_DEMO_PHONE, { timeout: WAIT_MS });
    await page.getByPlaceholder('Password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    try {
      await page.getByRole('button', { name: PROJECT_NAMES }).or(page.getByRole('link', { name: PROJECT_NAMES })).first().waitFor({ timeout: CARD_WAIT_MS });
      await page.waitForFunction('(window.__marks.card ?? -1) >= 0', undefined, { timeout: WAIT_MS });
    } catch {
      return null;
    }
    const marks = await marksOf(page);
    return marks.card - marks.tap;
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
  const platform = await startDevPlatform({ port: 0, webPort: 0, agentDelayMs: 40, appOrigins: loopbackOrigins(appServer.port) });
  let browser: Browser | undefined;
  try {
    expoExport(ROOT, 'web', appDir, [], devBuildSettings(platform, appServer.url));
    expoExport(makeBareApp(path.join(work, 'bare')), 'web', bareDir);
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

    // One untimed pass: the browser's own first start is no part of either app's.
    await toHeading(browser, bareServer.url, BARE_HEADING);
    await toHeading(browser, appServer.url, CONSENT_TITLE);

    const bare: number[] = [];
    const consent: number[] = [];
    const home: number[] = [];
    let homeShown = true;
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await toHeading(browser, bareServer.url, BARE_HEADING));
      consent.push(await toHeading(browser, appServer.url, CONSENT_TITLE));
      if (homeShown) {
        const ms = await toProjectCard(browser, appServer.url);
        if (ms === null) homeShown = false;
        else home.push(ms);
      }
    }

    const bareMs = median(bare);
    const rows: Row[] = [
      ratioRow('start-up: to the consent screen title', median(consent), bareMs, 'ms', 1.5, 'from navigation, over the bare app\'s first render'),
    ];
    rows.push(
      homeShown
        ? ratioRow('start-up: Sign In to the first project card', median(home), bareMs, 'ms', 3, 'over the bare app\'s first render')
        : {
            name: 'start-up: Sign In to the first project card',
            kind: 'ratio',
            value: null,
            unit: 'ms',
            floor: bareMs,
            ratio: null,
            target: 3,
            detail: `no project card (a button or link named after a seeded project) within ${CARD_WAIT_MS / 1000} s of the Sign In tap on this build`,
          },
    );
    return rows;
  } finally {
    await browser?.close();
    await platform.stop();
    await appServer.close();
    await bareServer.close();
    rmSync(work, { recursive: true, force: true });
  }
});
