import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { startDevServer, type BuildApp } from '../scripts/lib/devServer';
import { ROOT } from '../scripts/lib/exportApp';

import { assertNoProblems, DEMO, recordProblems, sharedBrowser } from './harness';
import { WAIT } from './steps';

/**
 * `npm run dev` as a browser meets it when opened before the build is done. Its build here is the one this
 * run of the browser tests already exported (e2e/run.ts writes it to dist-e2e/), copied when the test lets
 * the build finish: no second export.
 */
const browser = sharedBrowser();
const EXISTING_BUILD = path.join(ROOT, 'dist-e2e');

test('a page opened during the build says so and reloads itself, then the same address opens the app, which may call the stand-in', async () => {
  assert.ok(existsSync(path.join(EXISTING_BUILD, 'index.html')), 'run with `npm run test:e2e`, which exports dist-e2e/');
  const root = mkdtempSync(path.join(tmpdir(), 'dev-build-'));
  let finish!: () => void;
  const written = new Promise<void>((resolve) => (finish = resolve));
  const build: BuildApp = async (outDir) => {
    await written;
    cpSync(EXISTING_BUILD, outDir, { recursive: true });
  };
  const dev = await startDevServer({
    host: '127.0.0.1',
    appPort: 0,
    buildDir: root,
    build,
    platform: { port: 0, webPort: 0, demoPhone: DEMO.phone, demoPassword: DEMO.password },
  });
  const context = await browser().newContext({ colorScheme: 'dark', viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const problems = recordProblems(page);
    await page.goto(`${dev.server.url}/studio`, { waitUntil: 'load' });
    const building = page.getByRole('heading', { name: 'Building the app…' });
    await building.waitFor(WAIT);
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(11, 18, 32)');
    await page.screenshot({ path: path.join(__dirname, 'artifacts', 'dev-server-1-building-dark.png') });
    // It loads itself again while the build runs, and still says so.
    await page.waitForEvent('load', WAIT);
    await building.waitFor(WAIT);

    finish();
    await dev.built;
    // The next reload opens the app at the address it was opened at; the app's route gate then asks for
    // the privacy consent a fresh browser has not given.
    await page.waitForURL((url) => url.pathname === '/privacy-consent', WAIT);
    await page.getByRole('button', { name: '不同意' }).waitFor(WAIT);
    await page.screenshot({ path: path.join(__dirname, 'artifacts', 'dev-server-2-app-ready.png') });

    // The stand-in started beside it lets the app's page sign in with the demo account.
    const signIn = await page.evaluate(
      ({ url, account }) =>
        fetch(`${url}/auth/phone/password-login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(account),
        }).then(async (reply) => ({ status: reply.status, token: typeof (await reply.json()).access_token })),
      { url: dev.platform.apiUrl, account: { phone: DEMO.phone, password: DEMO.password } },
    );
    assert.deepEqual(signIn, { status: 200, token: 'string' });
    // The building page's own answer (503, "try again") is the only thing the browser reports.
    assertNoProblems({ problems }, [/^console: Failed to load resource: the server responded with a status of 503/]);
  } finally {
    await context.close();
    await dev.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
