/*
 * Registers the start, favicon, settings and document routes on the router it is given; the
 * settings handler reads the session from the request's context and its data through the app's
 * `deps`.
 */
import { DEFAULT_CALLBACK, ID_PATTERN, page, type WebApp, type WebRouter } from './context';
import { redirect, sendHtml } from './http';
import { DOCUMENT_NAMES, documentPage, settingsBody } from './pages';
import { settingsScript } from './pageScripts';

/** The site's own pages: its start, the settings page and the documents the app's consent screen links. */
export function siteRoutes(router: WebRouter, { deps }: WebApp): void {
  router.on('GET', '/', (ctx) => redirect(ctx.res, DEFAULT_CALLBACK, 302));
  router.on('*', '/favicon.ico', (ctx) => {
    ctx.res.statusCode = 204;
    ctx.res.end();
  });

  router.on('GET', '/mobile/settings', (ctx) => {
    // Signed out, or with `listFiles` omitted, the list is empty, so the page still renders, with
    // a null user.
    const listed = ctx.session ? (deps.listFiles?.(ctx.session.token) ?? []) : [];
    const files = listed.filter((n) => typeof n === 'string' && ID_PATTERN.test(n));
    page(ctx, 200, { title: 'Settings · Qel', body: settingsBody(ctx.session?.user ?? null, files), script: settingsScript() });
  });

  for (const name of DOCUMENT_NAMES) router.on('GET', `/${name}`, (ctx) => sendHtml(ctx.res, 200, documentPage(name)));
}
