import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, type Router } from '../core/http';
import { layout, type LayoutOptions } from './html';
import { newNonce, sendHtml, sendPageJson } from './http';
import { errorPage } from './pages';
import { PAGE_LANG } from './pageTexts';
import type { PageSessions } from './sessions';
import type { WebAppDeps, WebAppUser } from './types';

/** The page session a request's cookie names, with the user its token stands for. */
export interface PageSession {
  id: string;
  token: string;
  user: WebAppUser;
}

/** One request to the web app, as every page handler sees it. */
export interface WebContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Path segments, percent-decoded, with empty segments (trailing "/") dropped. */
  segments: string[];
  /** The route's parameters, from the decoded segments. */
  params: Record<string, string>;
  session: PageSession | null;
  secure: boolean;
}

export type WebRouter = Router<WebContext>;

/** What every page module is given: the platform's answers and the page sessions. */
export interface WebApp {
  deps: WebAppDeps;
  sessions: PageSessions;
}

/** Where a sign-in continues when it names no page of its own. */
export const DEFAULT_CALLBACK = '/mobile/feed?source=android';
/** The first segments of the download addresses. */
export const FILE_PREFIXES = ['files', 'media', 'artifacts'];
/** An id or a file name as a path segment or a query value may carry it. */
export const ID_PATTERN = /^[^\u0000-\u001f\u007f/\\]{1,200}$/;
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function validId(value: string | null | undefined): string {
  const id = (value ?? '').trim();
  return ID_PATTERN.test(id) ? id : '';
}

/** The API and the downloads answer errors as JSON `{detail}`; the pages as an error page. */
function wantsJson(ctx: Pick<WebContext, 'segments'>): boolean {
  return ctx.segments[0] === 'api' || FILE_PREFIXES.includes(ctx.segments[0]);
}

export function fail(ctx: Pick<WebContext, 'res' | 'segments'>, status: number, detail: string): void {
  if (wantsJson(ctx)) {
    sendPageJson(ctx.res, status, { detail });
    return;
  }
  const title = status === 404 ? 'Page not found' : status === 405 ? 'Not allowed' : 'Something went wrong';
  sendHtml(ctx.res, status, errorPage(status, title, detail));
}

export function methodNotAllowed(ctx: WebContext, allow: readonly string[]): void {
  ctx.res.setHeader('Allow', allow.join(', '));
  fail(ctx, 405, `Method ${ctx.req.method ?? ''} not allowed`);
}

/** A page in the site's layout; a script runs under a fresh nonce. */
export function page(ctx: WebContext, status: number, view: Omit<LayoutOptions, 'nonce'>): void {
  const nonce = view.script ? newNonce() : undefined;
  if (view.locale) {
    // The page's words follow the browser's languages, so a cache must keep them apart.
    ctx.res.setHeader('Content-Language', PAGE_LANG[view.locale]);
    ctx.res.setHeader('Vary', 'Accept-Language');
  }
  sendHtml(ctx.res, status, layout({ ...view, nonce }), nonce);
}

/** This web app's own origin as the browser addressed it. */
export function ownOrigin(ctx: WebContext): string {
  const host = String(ctx.req.headers.host ?? '');
  if (!HOST_HEADER.test(host)) throw new HttpError(400, 'Bad Host header');
  return `${ctx.secure ? 'https' : 'http'}://${host}`;
}
