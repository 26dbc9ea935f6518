/*
 * Checks that the dev server answers during a build and switches to the app only after the build
 * promise resolves. Real servers run on free loopback ports, while the build is a fake that the
 * test settles by hand. Each test stores its server in `dev`, which `afterEach` stops; a test that
 * has already stopped it is fine, since `stop` runs once and hands back the same promise.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEV_BUILD_DIR, startDevServer, type BuildApp, type DevServer } from '../devServer';
import { ROOT } from '../exportApp';

import { fetchSoon as get, folderPerTest } from './support';

let dev: DevServer | undefined;
const folder = folderPerTest('dev-server-');

afterEach(async () => {
  await dev?.stop();
  dev = undefined;
});

/** A build that waits until the test lets it finish (or fails it), and records what it was given. */
function heldBuild() {
  const calls: { outDir: string; settings: Record<string, string>; signal: AbortSignal }[] = [];
  // Assigned only when the server calls `build`, so `finish` may be used only after `start` has
  // resolved.
  let finish!: (error?: Error) => void;
  const build: BuildApp = (outDir, settings, signal) => {
    calls.push({ outDir, settings, signal });
    return new Promise((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    });
  };
  // The wrapper looks up `finish` at call time; returning the variable itself would hand out
  // undefined, as no build has run yet.
  return { build, calls, finish: (error?: Error) => finish(error) };
}

/**
 * Port 0 takes a free port, so a running `npm run dev` does not clash. The temporary folder is
 * absolute, so resolving it against the checkout leaves it unchanged.
 */
const start = (build: BuildApp) =>
  startDevServer({ host: '127.0.0.1', appPort: 0, buildDir: folder(), build, platform: { port: 0, webPort: 0 } });

describe('`npm run dev` while its build runs', () => {
  test('both servers answer during the build, which is pointed at them; the app is served once it is written', async () => {
    const held = heldBuild();
    dev = await start(held.build);
    const { server, platform } = dev;

    expect(held.calls).toHaveLength(1);
    const [{ outDir, settings }] = held.calls;
    expect(outDir).toBe(folder());
    expect(settings).toMatchObject({
      QEL_API_URL: platform.apiUrl,
      QEL_WEB_URL: platform.webUrl,
      QEL_OAUTH_REDIRECT_URI: `${server.url}/oauth-callback.html`,
    });

    expect((await get(`${server.url}/studio`)).status).toBe(503);
    // The stand-in lets the app's page at this address call it (its CORS answer names the origin).
    const preflight = await get(`${platform.apiUrl}/auth/phone/password-login`, {
      method: 'OPTIONS',
      headers: { Origin: server.url, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(server.url);

    writeFileSync(path.join(outDir, 'index.html'), '<!doctype html><title>App</title>the app');
    // Written but not yet finished: still the building page.
    expect((await get(`${server.url}/`)).status).toBe(503);
    held.finish();
    // `ready()` runs inside the promise behind `built`, so once this resolves the next request
    // gets files.
    await dev.built;
    const app = await get(`${server.url}/studio`);
    expect(app.status).toBe(200);
    expect(await app.text()).toContain('the app');
  });

  test('stopping during the build ends it and frees both ports', async () => {
    const held = heldBuild();
    dev = await start(held.build);
    const { server, platform } = dev;
    // Turns either outcome into a value before stopping, so the later rejection is caught here.
    const settled = dev.built.then(
      () => 'built',
      () => 'failed',
    );
    await Promise.all([dev.stop(), dev.stop()]);
    expect(held.calls[0].signal.aborted).toBe(true);
    // The fake ignores the abort signal, so the test ends it itself, as a killed export would.
    held.finish(new Error('export ended'));
    expect(await settled).toBe('failed');
    await expect(get(`${server.url}/`)).rejects.toThrow();
    await expect(get(`${platform.apiUrl}/auth/me`)).rejects.toThrow();
  });

  test('a failed build is reported, and the page keeps saying it is building rather than serving half a build', async () => {
    const held = heldBuild();
    dev = await start(held.build);
    writeFileSync(path.join(folder(), 'index.html'), 'half');
    held.finish(new Error('expo export --platform web failed (exit 1)'));
    await expect(dev.built).rejects.toThrow('exit 1');
    expect((await get(`${dev.server.url}/`)).status).toBe(503);
  });
});

describe('build folders', () => {
  test("`npm test` and `npm run export:web` export elsewhere than the folder `npm run dev` serves", () => {
    const scripts = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>;
    const folders = ['test', 'export:web'].map((name) => /export-web\.ts (\S+)/.exec(scripts[name])?.[1]);
    // Without this check a script naming no folder would yield undefined and pass the next line
    // unnoticed.
    expect(folders.every(Boolean)).toBe(true);
    expect(folders).not.toContain(DEV_BUILD_DIR);
  });
});
