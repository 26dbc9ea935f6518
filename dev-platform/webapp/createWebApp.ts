import type { IncomingMessage, ServerResponse } from 'node:http';

import { feedScript, settingsScript } from './pageScripts';
import {
  HttpError,
  assertSameOrigin,
  baseHeaders,
  bearerToken,
  FRAME_ANCESTORS,
  isLoopbackOrigin,
  newNonce,
  parseCookies,
  readForm,
  readJsonObject,
  redirect,
  safeLocalPath,
  sendHtml,
  sendJson,
} from './http';
import { layout } from './html';
import {
  documentPage,
  errorPage,
  feedBody,
  isDocumentName,
  loginPage,
  messagesFragment,
  settingsBody,
  signInNotice,
  signOutPage,
} from './pages';
import {
  OAUTH_STATE_COOKIE,
  PendingSignIns,
  WEB_OAUTH_PROVIDERS,
  authorizeUrl,
  exchangeCode,
} from './oauthWeb';
import { SESSION_COOKIE, WebSessions, clearedSessionCookie, sessionCookie } from './sessions';
import type { WebAppDeps, WebAppUser } from './types';

const FEED_POLL_MS = 2000;
const MAX_MESSAGE_CHARS = 8000;
const DEFAULT_CALLBACK = '/mobile/feed?source=android';
const FILE_PREFIXES = ['files', 'media', 'artifacts'];
const ID_PATTERN = /^[^\u0000-\u001f\u007f/\\]{1,200}$/;
const PREVIEW_ID = /^[A-Za-z0-9_-]{1,128}$/;
const PRODUCT = /^[A-Za-z0-9_-]{1,32}$/;
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w-]+=[\w.-]+)*$/;

interface Session {
  id: string;
  token: string;
  user: WebAppUser;
}

interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Path segments, percent-decoded, with empty segments (trailing "/") dropped. */
  segments: string[];
  session: Session | null;
  secure: boolean;
}

function wantsJson(ctx: Ctx): boolean {
  return ctx.segments[0] === 'api' || FILE_PREFIXES.includes(ctx.segments[0]);
}

function fail(ctx: Ctx, status: number, detail: string): void {
  if (wantsJson(ctx)) {
    sendJson(ctx.res, status, { detail });
    return;
  }
  const title = status === 404 ? 'Page not found' : status === 405 ? 'Not allowed' : 'Something went wrong';
  sendHtml(ctx.res, status, errorPage(status, title, detail));
}

function methodNotAllowed(ctx: Ctx, allow: string[]): void {
  ctx.res.setHeader('Allow', allow.join(', '));
  fail(ctx, 405, `Method ${ctx.req.method ?? ''} not allowed`);
}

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

function validId(value: string | null | undefined): string {
  const id = (value ?? '').trim();
  return ID_PATTERN.test(id) ? id : '';
}

/** RFC 6266 header with an ASCII fallback and the exact UTF-8 name. */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'download';
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function addCookie(res: ServerResponse, cookie: string): void {
  const current = res.getHeader('Set-Cookie');
  const list = Array.isArray(current) ? current : current === undefined ? [] : [String(current)];
  res.setHeader('Set-Cookie', [...list, cookie]);
}

/** This web app's own origin as the browser addressed it. */
function ownOrigin(ctx: Ctx): string {
  const host = String(ctx.req.headers.host ?? '');
  if (!HOST_HEADER.test(host)) throw new HttpError(400, 'Bad Host header');
  return `${ctx.secure ? 'https' : 'http'}://${host}`;
}

export function createWebApp(deps: WebAppDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const sessions = new WebSessions();
  const signIns = new PendingSignIns();

  function resolveSession(req: IncomingMessage): Session | null {
    const id = parseCookies(req).get(SESSION_COOKIE);
    const token = sessions.tokenFor(id);
    if (!id || !token) return null;
    const user = deps.userForToken(token);
    if (!user) {
      // The token was revoked behind the page's back: the session goes with it.
      sessions.delete(id);
      return null;
    }
    return { id, token, user };
  }

  function startSession(ctx: Ctx, token: string): void {
    // A fresh id on every sign-in, so an id planted before sign-in never gains a user.
    if (ctx.session) sessions.delete(ctx.session.id);
    addCookie(ctx.res, sessionCookie(sessions.create(token), ctx.secure));
  }

  function page(ctx: Ctx, status: number, title: string, body: string, script?: string, bare = false): void {
    const nonce = script ? newNonce() : undefined;
    sendHtml(ctx.res, status, layout({ title, body, script, nonce, bare }), nonce);
  }

  // --- pages -------------------------------------------------------------------------------

  function feed(ctx: Ctx): void {
    const q = ctx.url.searchParams;
    const topicId = validId(q.get('topic_id')) || validId(q.get('fixed_topic_id'));
    const rawProduct = (q.get('product') ?? q.get('shell') ?? '').trim();
    const product = PRODUCT.test(rawProduct) ? rawProduct : 'studio';
    const bare = q.get('fixed_chat') === '1';
    if (!ctx.session) {
      const back = `${ctx.url.pathname}${ctx.url.search}`;
      const loginHref = `/mobile/login?callbackUrl=${encodeURIComponent(back)}`;
      page(ctx, 200, 'Qel', signInNotice(loginHref), undefined, bare);
      return;
    }
    const taskId = validId(q.get('task_id'));
    // A task opens its own topic's conversation.
    const taskTopic = !topicId && taskId && deps.topicForTask ? validId(deps.topicForTask(ctx.session.token, taskId)) : '';
    const taskMissing = Boolean(!topicId && taskId && deps.topicForTask && !taskTopic);
    const shownTopic = topicId || taskTopic;
    const messages = shownTopic ? deps.topicMessages(ctx.session.token, shownTopic) : null;
    const topics = !shownTopic && !taskMissing && deps.topicList ? deps.topicList(ctx.session.token) : undefined;
    const body = feedBody({
      user: ctx.session.user,
      topicId: shownTopic,
      agentId: validId(q.get('agent_id')),
      taskId,
      product,
      bare,
      messages,
      topics,
      taskMissing,
    });
    const status = taskMissing || (shownTopic && messages === null) ? 404 : 200;
    const script = shownTopic && messages ? feedScript(shownTopic, FEED_POLL_MS) : undefined;
    page(ctx, status, shownTopic ? 'Conversation · Qel' : 'Feed · Qel', body, script, bare);
  }

  /** Ends the page's session, the one its cookie names even when the server no longer knows it. */
  function endSession(ctx: Ctx): void {
    sessions.delete(ctx.session?.id ?? parseCookies(ctx.req).get(SESSION_COOKIE));
    ctx.session = null;
    addCookie(ctx.res, clearedSessionCookie(ctx.secure));
  }

  function loginGet(ctx: Ctx): void {
    const q = ctx.url.searchParams;
    const callbackUrl = safeLocalPath(q.get('callbackUrl'), DEFAULT_CALLBACK);
    const reset = q.has('reset');
    if (reset) {
      // The app's session reset: the HttpOnly cookie is out of its scripts' reach, so the sign-out happens here.
      endSession(ctx);
    } else if (ctx.session) {
      // A session that arrives (for instance through the app's bridge) goes straight on.
      redirect(ctx.res, callbackUrl);
      return;
    }
    sendHtml(ctx.res, 200, loginPage({ callbackUrl, phone: '', error: '', reset }));
  }

  async function loginPost(ctx: Ctx): Promise<void> {
    assertSameOrigin(ctx.req);
    const isJson = String(ctx.req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json');
    let phone: unknown;
    let password: unknown;
    let callback: unknown;
    if (isJson) {
      const body = await readJsonObject(ctx.req);
      ({ phone, password } = body);
      callback = body.callbackUrl;
    } else {
      const form = await readForm(ctx.req);
      phone = form.get('phone');
      password = form.get('password');
      callback = form.get('callbackUrl');
    }
    const callbackUrl = safeLocalPath(typeof callback === 'string' ? callback : null, DEFAULT_CALLBACK);
    const phoneText = typeof phone === 'string' ? phone.trim() : '';
    const badInput =
      phoneText.length === 0 ||
      phoneText.length > 32 ||
      typeof password !== 'string' ||
      password.length === 0 ||
      password.length > 256;
    if (badInput) {
      if (isJson) throw new HttpError(400, 'phone and password are required');
      sendHtml(ctx.res, 400, loginPage({ callbackUrl, phone: phoneText.slice(0, 32), error: 'Enter your phone and password.', reset: false }));
      return;
    }
    const result = deps.loginWithPassword(phoneText, password as string);
    if (!result) {
      if (isJson) throw new HttpError(401, 'Wrong phone or password');
      sendHtml(ctx.res, 401, loginPage({ callbackUrl, phone: phoneText, error: 'Wrong phone or password.', reset: false }));
      return;
    }
    startSession(ctx, result.token);
    if (isJson) sendJson(ctx.res, 200, { ok: true, user: result.user });
    else redirect(ctx.res, callbackUrl);
  }

  function settings(ctx: Ctx): void {
    const listed = ctx.session ? (deps.listFiles?.(ctx.session.token) ?? []) : [];
    const files = listed.filter((n) => typeof n === 'string' && ID_PATTERN.test(n));
    page(ctx, 200, 'Settings · Qel', settingsBody(ctx.session?.user ?? null, files), settingsScript());
  }

  // --- session routes ----------------------------------------------------------------------

  function allowAppOrigin(ctx: Ctx): void {
    // The app's web build may run the exchange from its own loopback origin.
    const origin = ctx.req.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      ctx.res.setHeader('Access-Control-Allow-Origin', origin);
      ctx.res.setHeader('Access-Control-Allow-Credentials', 'true');
      ctx.res.setHeader('Vary', 'Origin');
    }
  }

  function nativeSession(ctx: Ctx): void {
    allowAppOrigin(ctx);
    if (ctx.req.method === 'OPTIONS') {
      baseHeaders(ctx.res);
      ctx.res.setHeader('Access-Control-Allow-Methods', 'POST');
      ctx.res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      ctx.res.setHeader('Access-Control-Max-Age', '600');
      ctx.res.statusCode = 204;
      ctx.res.end();
      return;
    }
    if (ctx.req.method !== 'POST') return methodNotAllowed(ctx, ['POST', 'OPTIONS']);
    ctx.req.resume();
    const token = bearerToken(ctx.req);
    if (!token) throw new HttpError(401, 'Missing bearer token');
    const user = deps.userForToken(token);
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    startSession(ctx, token);
    sendJson(ctx.res, 200, { ok: true, user });
  }

  function authSession(ctx: Ctx): void {
    sendJson(ctx.res, 200, { user: ctx.session?.user ?? null });
  }

  function signOut(ctx: Ctx): void {
    if (ctx.req.method === 'GET') {
      sendHtml(ctx.res, 200, signOutPage());
      return;
    }
    assertSameOrigin(ctx.req);
    ctx.req.resume();
    endSession(ctx);
    const accept = String(ctx.req.headers.accept ?? '');
    if (accept.includes('application/json') || !accept.includes('text/html')) sendJson(ctx.res, 200, { ok: true });
    else redirect(ctx.res, '/mobile/login');
  }

  function oauthStart(ctx: Ctx, provider: string): void {
    if (!(provider in WEB_OAUTH_PROVIDERS)) return fail(ctx, 404, 'Unknown sign-in provider');
    const callbackUrl = safeLocalPath(ctx.url.searchParams.get('callbackUrl'), DEFAULT_CALLBACK);
    const redirectUri = `${ownOrigin(ctx)}/api/auth/callback/${provider}`;
    const { state, challenge } = signIns.start(provider, redirectUri, callbackUrl);
    addCookie(
      ctx.res,
      `${OAUTH_STATE_COOKIE}=${state}; Path=/api/auth; HttpOnly; SameSite=Lax; Max-Age=600${ctx.secure ? '; Secure' : ''}`,
    );
    redirect(ctx.res, authorizeUrl(deps.apiUrl, provider, redirectUri, state, challenge), 302);
  }

  async function oauthCallback(ctx: Ctx, provider: string): Promise<void> {
    if (!(provider in WEB_OAUTH_PROVIDERS)) return fail(ctx, 404, 'Unknown sign-in provider');
    const q = ctx.url.searchParams;
    const label = WEB_OAUTH_PROVIDERS[provider].label;
    const refuse = (status: number, text: string) =>
      sendHtml(ctx.res, status, errorPage(status, `${label} sign-in failed`, text));
    addCookie(ctx.res, `${OAUTH_STATE_COOKIE}=; Path=/api/auth; HttpOnly; SameSite=Lax; Max-Age=0`);
    const state = q.get('state') ?? '';
    // The state must be the one this browser was given, so nobody can finish a sign-in for someone else.
    const pending = state && parseCookies(ctx.req).get(OAUTH_STATE_COOKIE) === state ? signIns.take(state, provider) : null;
    const error = (q.get('error') ?? '').trim();
    if (error) return refuse(400, (q.get('error_description') ?? '').trim() || error);
    if (!pending) return refuse(400, 'This sign-in link has expired or was not started here. Start again.');
    const code = (q.get('code') ?? '').trim();
    if (!code) return refuse(400, 'The provider returned no authorization code.');
    let token: string;
    try {
      token = await exchangeCode(deps.apiUrl, pending, code);
    } catch (err) {
      return refuse(502, err instanceof Error && err.name !== 'TimeoutError' ? err.message : 'The platform did not answer.');
    }
    if (!deps.userForToken(token)) return refuse(502, 'The platform returned an unknown session.');
    startSession(ctx, token);
    redirect(ctx.res, pending.callbackUrl);
  }

  // --- topic routes ------------------------------------------------------------------------

  async function topicMessages(ctx: Ctx, topicId: string): Promise<void> {
    if (!ctx.session) throw new HttpError(401, 'Not signed in');
    const { token } = ctx.session;
    if (ctx.req.method === 'GET') {
      const messages = deps.topicMessages(token, topicId);
      if (!messages) throw new HttpError(404, 'Topic not found');
      sendJson(ctx.res, 200, { messages, html: messagesFragment(messages) });
      return;
    }
    assertSameOrigin(ctx.req);
    const body = await readJsonObject(ctx.req);
    if (typeof body.content !== 'string') throw new HttpError(400, 'content must be text');
    const content = body.content.trim();
    if (!content) throw new HttpError(400, 'content must not be empty');
    if (content.length > MAX_MESSAGE_CHARS) throw new HttpError(400, `content is longer than ${MAX_MESSAGE_CHARS} characters`);
    if (!deps.publishAsUser(token, topicId, content)) throw new HttpError(404, 'Topic not found');
    sendJson(ctx.res, 201, { ok: true });
  }

  // --- files and previews ------------------------------------------------------------------

  function download(ctx: Ctx, name: string): void {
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

  function preview(ctx: Ctx, id: string, rest: string[]): void {
    if (!PREVIEW_ID.test(id) || rest.length > 0) return fail(ctx, 404, 'No such preview');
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
  }

  // --- routing -----------------------------------------------------------------------------

  async function route(ctx: Ctx): Promise<void> {
    const [first, second, third, fourth, ...more] = ctx.segments;
    const method = ctx.req.method ?? 'GET';
    const isGet = method === 'GET' || method === 'HEAD';
    const key = ctx.segments.join('/');

    const pages: Record<string, () => void | Promise<void>> = {
      '': () => redirect(ctx.res, DEFAULT_CALLBACK, 302),
      'mobile/feed': () => feed(ctx),
      feed: () => feed(ctx),
      'mobile/settings': () => settings(ctx),
    };
    if (key === 'favicon.ico') {
      ctx.res.statusCode = 204;
      ctx.res.end();
      return;
    }
    if (key in pages) return isGet ? pages[key]() : methodNotAllowed(ctx, ['GET']);
    if (isDocumentName(key)) return isGet ? sendHtml(ctx.res, 200, documentPage(key)) : methodNotAllowed(ctx, ['GET']);

    if (key === 'mobile/login' || key === 'login') {
      if (isGet) return loginGet(ctx);
      if (method === 'POST') return loginPost(ctx);
      return methodNotAllowed(ctx, ['GET', 'POST']);
    }
    if (key === 'api/mobile/native-session') return nativeSession(ctx);
    if (key === 'api/auth/session') return isGet ? authSession(ctx) : methodNotAllowed(ctx, ['GET']);
    if (key === 'api/auth/signout') {
      return isGet || method === 'POST' ? signOut(ctx) : methodNotAllowed(ctx, ['GET', 'POST']);
    }
    if (key === 'api/auth/signin') {
      if (!isGet) return methodNotAllowed(ctx, ['GET']);
      const callback = safeLocalPath(ctx.url.searchParams.get('callbackUrl'), DEFAULT_CALLBACK);
      return redirect(ctx.res, `/mobile/login?callbackUrl=${encodeURIComponent(callback)}`, 302);
    }
    if (first === 'api' && second === 'auth' && (third === 'signin' || third === 'callback') && ctx.segments.length === 4) {
      if (!isGet) return methodNotAllowed(ctx, ['GET']);
      return third === 'signin' ? oauthStart(ctx, fourth) : oauthCallback(ctx, fourth);
    }
    if (first === 'api' && second === 'mobile' && third === 'topics' && ctx.segments[4] === 'messages' && more.length === 1) {
      if (!isGet && method !== 'POST') return methodNotAllowed(ctx, ['GET', 'POST']);
      const topicId = validId(fourth);
      if (!topicId) throw new HttpError(400, 'Invalid topic id');
      return topicMessages(ctx, topicId);
    }
    if (FILE_PREFIXES.includes(first) && ctx.segments.length === 2) {
      return isGet ? download(ctx, second) : methodNotAllowed(ctx, ['GET', 'HEAD']);
    }
    if (first === 'preview' && second !== undefined) {
      return isGet ? preview(ctx, second, ctx.segments.slice(2)) : methodNotAllowed(ctx, ['GET']);
    }
    fail(ctx, 404, first === 'api' ? 'Not found' : 'There is no page at this address.');
  }

  return (req, res) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    let ctx: Ctx | null = null;
    Promise.resolve()
      .then(async () => {
        const rawUrl = req.url ?? '/';
        let url: URL;
        try {
          url = new URL(`http://web.invalid${rawUrl.startsWith('/') ? '' : '/'}${rawUrl}`);
        } catch {
          throw new HttpError(400, 'Bad request path');
        }
        ctx = { req, res, url, segments: [], session: null, secure: Boolean((req.socket as { encrypted?: boolean }).encrypted) };
        // Raw segments first, so a malformed path still gets the right kind of error reply.
        ctx.segments = url.pathname.split('/').filter((seg) => seg.length > 0);
        ctx.segments = decodeSegments(url.pathname);
        ctx.session = resolveSession(req);
        await route(ctx);
      })
      .catch((err: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const status = err instanceof HttpError ? err.status : 500;
        const detail = err instanceof HttpError ? err.message : 'Internal error';
        if (ctx) fail(ctx, status, detail);
        else sendJson(res, status, { detail });
      });
  };
}
