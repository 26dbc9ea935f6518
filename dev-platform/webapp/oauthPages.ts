/*
 * Runs provider sign-in as two requests. The first records a pending sign-in, puts its state in a
 * cookie and sends the browser to the platform; the callback compares the returned state with that
 * cookie, takes the pending entry, exchanges the code for a token and starts a page session. Both
 * routes share one PendingSignIns object, created when the routes are registered.
 */
import { DEFAULT_CALLBACK, fail, ownOrigin, type WebApp, type WebContext, type WebRouter } from './context';
import { addCookie, parseCookies, redirect, safeLocalPath, sendHtml } from './http';
import { OAUTH_STATE_COOKIE, PendingSignIns, WEB_OAUTH_PROVIDERS, authorizeUrl, exchangeCode } from './oauthWeb';
import { errorPage } from './pages';

/** A provider the pages offer; a name like "constructor" is none. */
function knownProvider(name: string): boolean {
  return Object.hasOwn(WEB_OAUTH_PROVIDERS, name);
}

/** Provider sign-in from the pages, through the platform's authorization pages, with state and PKCE. */
export function oauthRoutes(router: WebRouter, { deps, sessions }: WebApp): void {
  const signIns = new PendingSignIns();

  router.on('GET', '/api/auth/signin/:provider', (ctx) => {
    const { provider } = ctx.params;
    if (!knownProvider(provider)) return fail(ctx, 404, 'Unknown sign-in provider');
    // Reduced to a local path here because the callback later redirects to the stored value as it
    // stands; `//host/x` becomes DEFAULT_CALLBACK.
    const callbackUrl = safeLocalPath(ctx.url.searchParams.get('callbackUrl'), DEFAULT_CALLBACK);
    const redirectUri = `${ownOrigin(ctx)}/api/auth/callback/${provider}`;
    const { state, challenge } = signIns.start(provider, redirectUri, callbackUrl);
    // Lax lets the cookie come along when another site navigates the browser back to the callback
    // with a GET; Strict would withhold it and the state check would fail. It lasts ten minutes.
    addCookie(
      ctx.res,
      `${OAUTH_STATE_COOKIE}=${state}; Path=/api/auth; HttpOnly; SameSite=Lax; Max-Age=600${ctx.secure ? '; Secure' : ''}`,
    );
    redirect(ctx.res, authorizeUrl(deps.apiUrl, provider, redirectUri, state, challenge), 302);
  });

  router.on('GET', '/api/auth/callback/:provider', async (ctx: WebContext) => {
    const { provider } = ctx.params;
    if (!knownProvider(provider)) return fail(ctx, 404, 'Unknown sign-in provider');
    const q = ctx.url.searchParams;
    const label = WEB_OAUTH_PROVIDERS[provider].label;
    const refuse = (status: number, text: string) =>
      sendHtml(ctx.res, status, errorPage(status, `${label} sign-in failed`, text));
    // Set before any outcome is known, so refusals drop the cookie as well. The path must equal
    // the one used at sign-in, or the browser keeps the old cookie.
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
    // Must precede the redirect, which ends the reply.
    sessions.start(ctx, token);
    redirect(ctx.res, pending.callbackUrl);
  });
}
