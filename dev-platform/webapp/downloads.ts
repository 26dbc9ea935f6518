import { HttpError } from '../core/http';
import { FILE_PREFIXES, ID_PATTERN, type WebApp, type WebContext, type WebRouter } from './context';
import { baseHeaders } from './http';

const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w-]+=[\w.-]+)*$/;

/** RFC 6266 header with an ASCII fallback and the exact UTF-8 name. */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'download';
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * The files the agent makes, as attachments. No session needed (the app opens the links with the
 * system's URL handler), so the name is the capability.
 */
export function downloadRoutes(router: WebRouter, { deps }: WebApp): void {
  function download(ctx: WebContext): void {
    const { name } = ctx.params;
    if (!ID_PATTERN.test(name) || name === '.' || name === '..') throw new HttpError(400, 'Invalid file name');
    const file = deps.file(name);
    if (!file) throw new HttpError(404, 'File not found');
    const res = ctx.res;
    baseHeaders(res);
    res.statusCode = 200;
    res.setHeader('Content-Type', MEDIA_TYPE.test(file.contentType) ? file.contentType : 'application/octet-stream');
    res.setHeader('Content-Disposition', attachmentDisposition(file.fileName || name));
    res.setHeader('Content-Length', file.body.length);
    res.end(ctx.req.method === 'HEAD' ? undefined : file.body);
  }

  for (const prefix of FILE_PREFIXES) {
    router.on('GET', `/${prefix}/:name`, download);
    router.on('HEAD', `/${prefix}/:name`, download);
  }
}
