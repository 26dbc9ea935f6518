/*
 * Runs the static server over a temporary folder and checks its three states: build pending, build
 * present and build absent. Each test starts its own server on a free port, `get` sends requests
 * to whichever one is current, and `afterEach` closes it before the next test.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startStaticServer, type StaticServer } from '../staticServer';

import { fetchSoon, folderPerTest } from './support';

let server: StaticServer | undefined;
const folder = folderPerTest('static-server-');
let root: string;

beforeEach(() => {
  root = folder();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const get = (route: string) => fetchSoon(`${server!.url}${route}`);

/**
 * Call it once per test: `mkdirSync` throws if `_expo` already exists.
 */
function writeBuild() {
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>App</title><div id="root">the app</div>');
  mkdirSync(path.join(root, '_expo'));
  writeFileSync(path.join(root, '_expo', 'entry.js'), 'console.log(1)');
}

describe('the app server of `npm run dev`', () => {
  test('while the build is pending every address answers the building page, then the app', async () => {
    server = await startStaticServer(root, 0, '127.0.0.1', { building: true });
    for (const route of ['/', '/project/t-1?x=1', '/_expo/entry.js']) {
      const res = await get(route);
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(res.headers.get('cache-control')).toBe('no-store');
      const html = await res.text();
      expect(html).toContain('<h1>Building the app…</h1>');
      expect(html).toContain('<meta http-equiv="refresh" content="1">');
    }

    // The export writes its files while the page still says it is building.
    writeBuild();
    expect((await get('/')).status).toBe(503);
    server.ready();

    // The query is dropped and no file is named `/project/t-1`, so index.html answers.
    const deepLink = await get('/project/t-1?x=1');
    expect(deepLink.status).toBe(200);
    expect(await deepLink.text()).toContain('the app');
    const script = await get('/_expo/entry.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toBe('console.log(1)');
  });

  test('a server without a pending build serves at once; paths stay inside the folder', async () => {
    writeBuild();
    // A sibling whose name starts with the folder's own: for root `/tmp/a` it is
    // `/tmp/a-secret.txt`, which a prefix comparison without the path separator would take as
    // inside.
    writeFileSync(path.join(path.dirname(root), `${path.basename(root)}-secret.txt`), 'secret');
    server = await startStaticServer(root, 0);
    expect(await (await get('/')).text()).toContain('the app');
    // The encoded slash keeps `fetch` from collapsing the `..`; the server decodes it, finds the
    // path outside and falls back to index.html.
    const outside = await get(`/..%2F${path.basename(root)}-secret.txt`);
    expect(await outside.text()).toContain('the app');
    // A cut-off escape sequence makes `decodeURIComponent` throw, which becomes the 400.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    // It lies beside the temporary folder, so the folder's own clean-up does not remove it.
    rmSync(path.join(path.dirname(root), `${path.basename(root)}-secret.txt`));
  });

  test('a folder without a build answers 404 at once', async () => {
    server = await startStaticServer(root, 0);
    const res = await get('/studio');
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(/^No web build in /);
  });
});
