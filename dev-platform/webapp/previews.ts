import { fail, type WebApp, type WebRouter } from './context';
import { baseHeaders, FRAME_ANCESTORS, redirect } from './http';

const PREVIEW_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The preview sites the agent makes, each one page under its own folder, served without scripts. */
export function previewRoutes(router: WebRouter, { deps }: WebApp): void {
  router.on('GET', '/preview/:id/*rest', (ctx) => {
    const { id, rest } = ctx.params;
    if (!PREVIEW_ID.test(id) || rest !== '') return fail(ctx, 404, 'No such preview');
    if (!ctx.url.pathname.endsWith('/')) {
      // Relative links of the site resolve against the folder.
      redirect(ctx.res, `/preview/${id}/${ctx.url.search}`, 301);
      return;
    }
    const site = deps.previewSite(id);
    if (!site) return fail(ctx, 404, 'This preview does not exist or has expired');
    const res = ctx.res;
    baseHeaders(res);
    res.setHeader(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src data: https:; base-uri 'none'; form-action 'none'; ${FRAME_ANCESTORS}`,
    );
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Content-Length', Buffer.byteLength(site.html));
    res.end(site.html);
  });
}
