/*
 * Registers the routes that start, read and end a page session. A session begins from a checked
 * phone and password or from a bearer token the app already holds, and both ways end in
 * sessions.start with a platform token. Form posts are answered with pages and redirects, JSON
 * callers with JSON. Callback addresses pass through safeLocalPath before they are used in a
 * redirect or page.
 */
import { HttpError, bearerToken } from '../core/http';
import { DEFAULT_CALLBACK, methodNotAllowed, type WebApp, type WebContext, type WebRouter } from './context';
import { assertSameOrigin, baseHeaders, isLoopbackOrigin, readForm, readJsonObject, redirect, safeLocalPath, sendHtml, sendPageJson } from './http';
import { loginPage, signOutPage } from './pages';

const NATIVE_SESSION = '/api/mobile/native-session';

/** The page session: the sign-in form, the app's token exchange, the session read and the sign-out. */
export function sessionRoutes(router: WebRouter, { deps, sessions }: WebApp): void {
  function loginForm(ctx: WebContext): void {
    const q = ctx.url.searchParams;
    const callbackUrl = safeLocalPath(q.get('callbackUrl'), DEFAULT_CALLBACK);
    // Only the parameter's presence counts, so `?reset` and `?reset=0` both end the session.
    const reset = q.has('reset');
    if (reset) {
      // The app's session reset: the HttpOnly cookie is out of its scripts' reach, so the sign-out happens here.
      sessions.end(ctx);
    } else if (ctx.session) {
      // A session that arrives (for instance through the app's bridge) goes straight on.
      redirect(ctx.res, callbackUrl);
      return;
    }
    sendHtml(ctx.res, 200, loginPage({ callbackUrl, phone: '', error: '', reset }));
  }

  async function login(ctx: WebContext): Promise<void> {
    assertSameOrigin(ctx.req);
    // A prefix match, so "application/json; charset=utf-8" counts as JSON too. This choice also
    // decides how errors are answered below.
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
    // The phone is trimmed before it is measured, so one made of spaces counts as empty; the
    // password is taken exactly as typed. Missing fields and non-string JSON values fail here as
    // well.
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
    // The cast is needed because the check stored in `badInput` doesn't narrow `password`, a
    // variable that gets reassigned.
    const result = deps.loginWithPassword(phoneText, password as string);
    if (!result) {
      if (isJson) throw new HttpError(401, 'Wrong phone or password');
      sendHtml(ctx.res, 401, loginPage({ callbackUrl, phone: phoneText, error: 'Wrong phone or password.', reset: false }));
      return;
    }
    // Must come before the reply, since headers can't be added once it has been sent.
    sessions.start(ctx, result.token);
    if (isJson) sendPageJson(ctx.res, 200, { ok: true, user: result.user });
    else redirect(ctx.res, callbackUrl);
  }

  /** The app's web build may run the exchange from its own loopback origin. */
  function allowAppOrigin(ctx: WebContext): void {
    const origin = ctx.req.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      // Browsers refuse `*` on requests with credentials, so the exact origin is echoed, and
      // `Vary` keeps caches from reusing the answer for another origin.
      ctx.res.setHeader('Access-Control-Allow-Origin', origin);
      ctx.res.setHeader('Access-Control-Allow-Credentials', 'true');
      ctx.res.setHeader('Vary', 'Origin');
    }
  }

  for (const path of ['/mobile/login', '/login']) {
    router.on('GET', path, loginForm);
    router.on('POST', path, login);
  }

  router.on('POST', NATIVE_SESSION, (ctx) => {
    // Set before the token checks, so the headers are already on the response when a 401 is
    // thrown. The request body isn't used; resume() drains it.
    allowAppOrigin(ctx);
    ctx.req.resume();
    const token = bearerToken(ctx.req);
    if (!token) throw new HttpError(401, 'Missing bearer token');
    const user = deps.userForToken(token);
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    sessions.start(ctx, token);
    sendPageJson(ctx.res, 200, { ok: true, user });
  });
  // Browsers send this preflight because a cross-origin Authorization header needs permission
  // first. They may reuse the answer for up to 600 seconds.
  router.on('OPTIONS', NATIVE_SESSION, (ctx) => {
    allowAppOrigin(ctx);
    baseHeaders(ctx.res);
    ctx.res.setHeader('Access-Control-Allow-Methods', 'POST');
    ctx.res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    ctx.res.setHeader('Access-Control-Max-Age', '600');
    ctx.res.statusCode = 204;
    ctx.res.end();
  });
  // The refusal of any other method carries the app origin's CORS headers too, so its script can read it.
  router.on('*', NATIVE_SESSION, (ctx) => {
    allowAppOrigin(ctx);
    methodNotAllowed(ctx, ['POST', 'OPTIONS']);
  });

  // Being signed out is a normal answer here: status 200 with a null user.
  router.on('GET', '/api/auth/session', (ctx) => sendPageJson(ctx.res, 200, { user: ctx.session?.user ?? null }));

  router.on('GET', '/api/auth/signout', (ctx) => sendHtml(ctx.res, 200, signOutPage()));
  router.on('POST', '/api/auth/signout', (ctx) => {
    assertSameOrigin(ctx.req);
    ctx.req.resume();
    sessions.end(ctx);
    const accept = String(ctx.req.headers.accept ?? '');
    if (accept.includes('application/json') || !accept.includes('text/html')) sendPageJson(ctx.res, 200, { ok: true });
    else redirect(ctx.res, '/mobile/login');
  });

  router.on('GET', '/api/auth/signin', (ctx) => {
    const callback = safeLocalPath(ctx.url.searchParams.get('callbackUrl'), DEFAULT_CALLBACK);
    redirect(ctx.res, `/mobile/login?callbackUrl=${encodeURIComponent(callback)}`, 302);
  });
}
