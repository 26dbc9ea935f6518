/*
 * Builds the web app's request listener. The route modules register on one router when the app is
 * created; each request then gets its own context, which carries it from URL parsing through path
 * decoding and session lookup to a handler. The router and the page sessions are shared by all
 * requests. A throw or rejection anywhere along that path ends in one catch, which chooses the
 * error reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, Router } from '../core/http';
import { fail, methodNotAllowed, type WebApp, type WebContext } from './context';
import { downloadRoutes } from './downloads';
import { sendPageJson } from './http';
import { oauthRoutes } from './oauthPages';
import { previewRoutes } from './previews';
import { sessionRoutes } from './sessionPages';
import { PageSessions } from './sessions';
import { siteRoutes } from './sitePages';
import { topicRoutes } from './topicPages';
import type { WebAppDeps } from './types';

/**
 * Splits before decoding, so an encoded slash stays inside its segment: `/files/a%2Fb` gives
 * `files` and `a/b`. A broken escape such as `%zz` makes decodeURIComponent throw, which becomes a
 * 400.
 */
function decodeSegments(pathname: string): string[] {
  try {
    return pathname
      .split('/')
      .filter((s) => s.length > 0)
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new HttpError(400, 'Malformed path');
  }
}

/**
 * The web-app face: the pages and their small API on one router, errors as a page or, under `/api/`
 * and the download folders, as JSON `{detail}`.
 */
export function createWebApp(deps: WebAppDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const app: WebApp = { deps, sessions: new PageSessions((token) => deps.userForToken(token)) };
  const router = new Router<WebContext>({ headAsGet: true });
  siteRoutes(router, app);
  topicRoutes(router, app);
  sessionRoutes(router, app);
  oauthRoutes(router, app);
  downloadRoutes(router, app);
  previewRoutes(router, app);

  async function route(ctx: WebContext): Promise<void> {
    const found = router.match(ctx.req.method ?? 'GET', ctx.segments);
    if (found === null) return fail(ctx, 404, ctx.segments[0] === 'api' ? 'Not found' : 'There is no page at this address.');
    if ('allow' in found) return methodNotAllowed(ctx, found.allow);
    ctx.params = found.params;
    await found.handler(ctx);
  }

  return (req, res) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    let ctx: WebContext | null = null;
    // Starting from a resolved promise turns synchronous throws into rejections, so the catch
    // below sees them too.
    Promise.resolve()
      .then(async () => {
        const rawUrl = req.url ?? '/';
        let url: URL;
        try {
          url = new URL(`http://web.invalid${rawUrl.startsWith('/') ? '' : '/'}${rawUrl}`);
        } catch {
          throw new HttpError(400, 'Bad request path');
        }
        ctx = { req, res, url, segments: [], params: {}, session: null, secure: Boolean((req.socket as { encrypted?: boolean }).encrypted) };
        // Raw segments first, so a malformed path still gets the right kind of error reply.
        ctx.segments = url.pathname.split('/').filter((seg) => seg.length > 0);
        ctx.segments = decodeSegments(url.pathname);
        ctx.session = app.sessions.resolve(req);
        await route(ctx);
      })
      .catch((err: unknown) => {
        // With the headers already out, no error reply can follow; cutting the connection keeps a
        // partial body from passing as complete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const status = err instanceof HttpError ? err.status : 500;
        const detail = err instanceof HttpError ? err.message : 'Internal error';
        // The context is still null only when the URL did not parse; without segments to tell page
        // from API, the reply is JSON.
        if (ctx) fail(ctx, status, detail);
        else sendPageJson(res, status, { detail });
      });
  };
}
