import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export interface StaticServer {
  url: string;
  port: number;
  /** The build is in the folder: from now on its files are served. */
  ready(): void;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** The build is still being written: every address answers the building page until `ready()`. */
  building?: boolean;
}

/** How often the building page looks again, in seconds. */
export const BUILDING_RETRY_S = 1;

/**
 * What a page opened during the build shows: it reloads itself (no script needed) until the build is
 * there, and then the same address opens the app.
 */
export const BUILDING_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta http-equiv="refresh" content="${BUILDING_RETRY_S}">
<title>Building the app… · Qel</title>
<style>
:root{color-scheme:light dark;--bg:#F7F8FB;--text:#0F172A;--muted:#475569}
@media (prefers-color-scheme: dark){:root{--bg:#0B1220;--text:#F8FAFC;--muted:#CBD5E1}}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:16px/1.5 system-ui,sans-serif;background:var(--bg);color:var(--text);text-align:center}
main{padding:24px}
p{color:var(--muted)}
</style>
</head>
<body>
<main id="building">
<h1>Building the app…</h1>
<p>This page reloads itself until the web build is ready.</p>
<p lang="zh-CN">正在构建应用…构建完成后本页会自动打开应用。</p>
</main>
</body>
</html>
`;

function sendBuilding(res: http.ServerResponse): void {
  res.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Retry-After': String(BUILDING_RETRY_S),
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(BUILDING_PAGE);
}

/**
 * Serves a single-page web export: a file when the path names one inside the folder, index.html for
 * every other path, so that deep links reach the app's router. With `building`, the building page until
 * `ready()`.
 */
export async function startStaticServer(
  root: string,
  port: number,
  host = '127.0.0.1',
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  let building = options.building ?? false;
  const server = http.createServer(async (req, res) => {
    if (building) {
      req.resume();
      sendBuilding(res);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
      return;
    }
    const candidate = path.resolve(base, `.${pathname}`);
    const inside = candidate === base || candidate.startsWith(base + path.sep);
    const isFile = async (file: string) => (await fs.stat(file).catch(() => null))?.isFile() ?? false;
    const file = inside && (await isFile(candidate)) ? candidate : path.join(base, 'index.html');
    // A folder without a build (deleted, or an export that failed) answers at once rather than never.
    if (!(await isFile(file))) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(`No web build in ${root}\n`);
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  return {
    url: `http://${shownHost}:${actual}`,
    port: actual,
    ready: () => {
      building = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
