/**
 * Start-up in the browser build, in Chromium, each figure over the first render of a bare expo-router
 * app measured in the same rounds: from navigation to the privacy-consent screen's title (not the "QEL"
 * start view), and from the Sign In tap to the first project card of the Studio home. The app is a web
 * export pointed at the stand-in platform, started here on free ports; every measurement opens a fresh
 * browser profile (no cache, no storage), and the three measurements take turns within each round.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Browser, type Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, startDevPlatform } from '../../dev-platform';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../../e2e/browser';
import { devBuildSettings, loopbackOrigins } from '../../scripts/lib/devSettings';
import { ROOT } from '../../scripts/lib/exportApp';
import { startStaticServer } from '../../scripts/lib/staticServer';
import { BARE_HEADING, expoExport, makeBareApp } from '../lib/bareApp';
import { median } from '../lib/measure';
import { ratioRow, runCase, type Row } from '../lib/results';

const ROUNDS = 5;
const WAIT_MS = 30_000;
/** How long the Studio home may take to show a project card before the build counts as having none. */
const CARD_WAIT_MS = 15_000;
/** The stand-in's seeded Studio projects. */
const PROJECT_NAMES = /Harbor Coffee|Trail Log/;
const CONSENT_TITLE = 'Qel Studio';

async function freshPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 }, deviceScaleFactor: 1 });
  return { page: await context.newPage(), close: () => context.close() };
}

/** Milliseconds from the start of navigation to the heading. */
async function toHeading(browser: Browser, url: string, heading: string): Promise<number> {
  const { page, close } = await freshPage(browser);
  try {
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: WAIT_MS });
    return performance.now() - started;
  } finally {
    await close();
  }
}

/** Milliseconds from the Sign In tap to the first project card, or null when none shows. */
async function toProjectCard(browser: Browser, appUrl: string): Promise<number | null> {
  const { page, close } = await freshPage(browser);
  try {
    // A returning user: consent given, no session (the browser build keeps none across loads).
    await page.goto(appUrl, { waitUntil: 'load', timeout: WAIT_MS });
    await page.evaluate(() => localStorage.setItem('qel_mobile_app_settings', JSON.stringify({ privacyConsentAccepted: true })));
    await page.reload({ waitUntil: 'load', timeout: WAIT_MS });
    await page.getByPlaceholder('Phone number').fill(DEFAULT_DEMO_PHONE, { timeout: WAIT_MS });
    await page.getByPlaceholder('Password').fill(DEFAULT_DEMO_PASSWORD);
    const card = page.getByRole('button', { name: PROJECT_NAMES }).or(page.getByRole('link', { name: PROJECT_NAMES })).first();
    const started = performance.now();
    await page.getByRole('button', { name: 'Sign In' }).click();
    try {
      await card.waitFor({ timeout: CARD_WAIT_MS });
    } catch {
      return null;
    }
    return performance.now() - started;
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
