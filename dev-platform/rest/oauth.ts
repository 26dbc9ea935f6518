/*
 * Answers the authorization-code sign-in that GitHub, Google and Twitter would offer: a GET shows
 * a form, its POST checks phone and password and redirects with a code, and `redeem` trades that
 * code for a user record. Both routes run their parameters through `request`, because the form
 * posts them back as hidden fields that a browser can change. Issued codes live in a map inside
 * the `OAuthServer` instance, so the instance that issued a code must also redeem it. A code
 * leaves the map at its first redemption attempt or when its account's sessions end.
 */
import appDefaults from '../../src/core/config/defaults.json';
import { HttpError, Reply, escapeHtml, type RequestContext, type Router } from '../core/http';
import { isLoopbackHost } from '../core/loopback';
import { newToken, sameText, sha256Base64Url } from '../core/secrets';
import type { PlatformStore, UserRecord } from '../store';

/** The link scheme the app registers: its own OAuth redirect is `qel://oauth`. */
export const APP_LINK_SCHEME = `${appDefaults.scheme}:`;

/**
 * The keys are the values accepted as the `:provider` path segment. `pkce: true` makes
 * `code_challenge` mandatory; with `false` a challenge may be left out, but one that is sent is
 * still enforced by `redeem`. Labels go into the page unescaped, so they must stay free of markup.
 */
export const OAUTH_PROVIDERS = {
  github: { label: 'GitHub', pkce: false },
  google: { label: 'Google', pkce: false },
  twitter: { label: 'Twitter', pkce: true },
} as const;

type Provider = keyof typeof OAUTH_PROVIDERS;

/**
 * Everything `redeem` has to compare, fixed when the code is issued. An empty `challenge` means
 * the code needs no verifier; `redeem` treats each `method` other than `S256` as plain.
 */
interface IssuedCode {
  provider: Provider;
  redirectUri: string;
  challenge: string;
  method: 'plain' | 'S256' | '';
  userId: string;
  expiresAt: number;
}

/**
 * Ten minutes, 600,000 ms, counted from the moment the person authorizes and checked at
 * redemption.
 */
const CODE_TTL_MS = 10 * 60_000;
/**
 * Tested against the challenge, for both methods: a plain challenge is the verifier itself, and an
 * S256 one is a SHA-256 digest in unpadded base64url, which is 43 characters and so just meets the
 * lower bound.
 */
const VERIFIER_PATTERN = /^[A-Za-z0-9\-._~]{43,128}$/;

/**
 * The policy blocks scripts and outside resources; inline styles stay allowed because the form
 * page carries its own style block. `default-src` does not govern form submission, so the form can
 * still post. `no-store` keeps a page with a typed phone number out of caches.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

/**
 * An own-property test, since `in` would also accept inherited names such as `constructor` or
 * `toString` from the path.
 */
function isProvider(value: string): value is Provider {
  return Object.prototype.hasOwnProperty.call(OAUTH_PROVIDERS, value);
}

/**
 * Each parameter that `request` reads must be listed here: `decide` sees only what the form posts,
 * so a name left out would be lost between the page and the decision.
 */
const HIDDEN_FIELDS = ['redirect_uri', 'state', 'client_id', 'response_type', 'scope', 'code_challenge', 'code_challenge_method'] as const;
const PHONE_MAX = 32;
const PASSWORD_MAX = 128;

/**
 * Stand-in authorization pages for the three providers, which cannot be reached from here. Like a
 * provider's own page it asks who is signing in: the code goes to the account whose phone and
 * password were given, so a page reached over the network hands out nobody's account.
 */
export class OAuthServer {
  private readonly codes = new Map<string, IssuedCode>();

  constructor(
    private readonly store: PlatformStore,
    private readonly appOrigins: () => readonly string[],
  ) {
    // A new password also voids the codes its account was given and has not redeemed.
    store.listen({
      onSessionsEnded: (userId) => {
        for (const [code, issued] of [...this.codes]) if (issued.userId === userId) this.codes.delete(code);
      },
    });
  }

  /**
   * Where a code may go: the app's own link scheme, a web address on loopback (this machine, as the
   * browser build and the web app on loopback use), or one of the origins this start serves or was told
   * of (the web app's own, the app's). Any other scheme is some other program, and any other host is
   * somebody else's.
   */
  destination(raw: string): { url: URL; kind: 'app' | 'loopback' | 'origin' } | null {
    // Parsing throws on an empty or relative address, which makes it no destination. The raw text
    // is checked for `#` as well as the parsed URL, because an address ending in a bare `#` parses
    // with an empty `hash`.
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return null;
    }
    // A redirect URI carries no fragment (RFC 6749, 3.1.2).
    if (url.hash || raw.includes('#')) return null;
    // This has to come before the next test, which refuses every scheme but http and https, the
    // app's own included.
    if (url.protocol === APP_LINK_SCHEME) return { url, kind: 'app' };
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (isLoopbackHost(url.hostname)) return { url, kind: 'loopback' };
    // An origin is scheme, host and port together, so the same host on another port does not
    // match. The list is fetched anew on each call, so it may change while the server runs.
    return this.appOrigins().includes(url.origin) ? { url, kind: 'origin' } : null;
  }

  redirectAllowed(raw: string): boolean {
    return this.destination(raw) !== null;
  }

  routes(router: Router): void {
    router.on('GET', '/oauth/:provider/authorize', (ctx) => this.page(ctx));
    router.on('POST', '/oauth/:provider/decide', (ctx) => this.decide(ctx));
  }

  /**
   * Validates the parameters for both the page and the decision. Failures are thrown, and both
   * callers show them as a page of this server instead of redirecting, since the redirect address
   * may be the very thing that was refused.
   */
  private request(provider: string, params: URLSearchParams) {
    if (!isProvider(provider)) throw new HttpError(404, 'Unknown provider');
    const redirectUri = params.get('redirect_uri') ?? '';
    const destination = this.destination(redirectUri);
    if (!destination) throw new HttpError(400, 'redirect_uri is missing or not allowed');
    if (params.get('response_type') !== 'code') throw new HttpError(400, 'response_type must be code');
    if (!(params.get('client_id') ?? '').trim()) throw new HttpError(400, 'client_id is required');
    const challenge = params.get('code_challenge') ?? '';
    // A challenge without a method counts as `plain`. That default applies when the parameter is
    // absent, as on the GET; the form posts an absent parameter as an empty string, so the stored
    // method is then `''`, which `redeem` also compares as plain.
    const rawMethod = params.get('code_challenge_method') ?? (challenge ? 'plain' : '');
    if (rawMethod !== '' && rawMethod !== 'plain' && rawMethod !== 'S256') {
      throw new HttpError(400, 'code_challenge_method must be plain or S256');
    }
    if (OAUTH_PROVIDERS[provider].pkce && !challenge) throw new HttpError(400, 'code_challenge is required');
    if (challenge && !VERIFIER_PATTERN.test(challenge)) throw new HttpError(400, 'code_challenge is not valid');
    return {
      provider,
      redirectUri,
      destination,
      state: params.get('state') ?? '',
      clientId: params.get('client_id') ?? '',
      scope: params.get('scope') ?? '',
      challenge,
      method: rawMethod as IssuedCode['method'],
    };
  }

  private page(ctx: RequestContext): Reply {
    let request;
    try {
      request = this.request(ctx.params.provider, ctx.url.searchParams);
    } catch (error) {
      return errorPage(error as HttpError);
    }
    return authorizePage(request, ctx.url.searchParams, { status: 200, phone: '', error: '' });
  }

  /**
   * Issues a code only after the posted fields pass the same checks as the page and the password
   * is right. Any decision other than `allow`, a missing one included, counts as a denial.
   */
  private async decide(ctx: RequestContext): Promise<Reply> {
    const form = new URLSearchParams((await ctx.body()).toString('utf8'));
    let request;
    try {
      request = this.request(ctx.params.provider, form);
    } catch (error) {
      return errorPage(error as HttpError);
    }
    // Cannot throw here, as `request` has already parsed the same text. Using `searchParams.set`
    // keeps the redirect's own query: `?next=1` becomes `?next=1&code=...`, and an existing `code`
    // is replaced, not doubled.
    const target = new URL(request.redirectUri);
    if (form.get('decision') === 'allow') {
      const phone = (form.get('phone') ?? '').trim().slice(0, PHONE_MAX);
      const password = form.get('password') ?? '';
      // The phone is trimmed and cut to 32 characters, but the password is taken exactly as typed.
      // One of 129 characters is refused without reaching `checkPassword`.
      const user = phone && password && password.length <= PASSWORD_MAX ? this.store.checkPassword(phone, password) : null;
      // Each failed sign-in gives the same message. The form comes back with the phone filled in
      // and the hidden fields intact, so the person can try again; the password is not echoed.
      if (!user) return authorizePage(request, form, { status: 401, phone, error: 'Wrong phone or password.' });
      const code = newToken('code');
      this.codes.set(code, {
        provider: request.provider,
        redirectUri: request.redirectUri,
        challenge: request.challenge,
        method: request.method,
        userId: user.id,
        expiresAt: Date.now() + CODE_TTL_MS,
      });
      target.searchParams.set('code', code);
    } else {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', 'The user denied the request');
    }
    // Added to a code and to a denial alike, so the client can match either answer to its request.
    if (request.state) target.searchParams.set('state', request.state);
    return new Reply(302, '', { Location: target.toString(), 'Cache-Control': 'no-store' });
  }

  /** A code is good once, for its provider and redirect URI, and with the verifier of its challenge. */
  redeem(input: { provider: string; code: string; redirectUri?: string; verifier?: string }): UserRecord {
    // The code is removed before any check, so a failed attempt uses it up too: after one wrong
    // verifier, a second call with the right one gets the 400 for an invalid code.
    const issued = this.codes.get(input.code);
    this.codes.delete(input.code);
    if (!issued || issued.expiresAt < Date.now() || issued.provider !== input.provider) {
      throw new HttpError(400, 'Invalid or expired authorization code');
    }
    // Compares the exact text sent to the authorization page, not parsed URLs, so a difference of
    // one trailing slash fails. Leaving `redirectUri` out fails as well, though its type allows
    // that.
    if (input.redirectUri !== issued.redirectUri) throw new HttpError(400, 'redirect_uri does not match the authorization request');
    // For `S256` the verifier is hashed and the digest compared; otherwise the verifier itself
    // must equal the challenge.
    if (issued.challenge) {
      const verifier = input.verifier ?? '';
      const expected = issued.method === 'S256' ? sha256Base64Url(verifier) : verifier;
      if (!verifier || !sameText(expected, issued.challenge)) throw new HttpError(400, 'code_verifier does not match');
    }
    // The account is looked up again because it may have gone since the code was issued.
    const user = this.store.users.get(issued.userId);
    if (!user) throw new HttpError(400, 'Invalid or expired authorization code');
    return user;
  }
}

/**
 * The part of `request`'s result that the page displays. State and challenge reach the form
 * through `HIDDEN_FIELDS` instead.
 */
interface AuthorizeRequest {
  provider: Provider;
  clientId: string;
  scope: string;
  redirectUri: string;
  destination: { url: URL; kind: 'app' | 'loopback' | 'origin' };
}

const DESTINATION_KINDS = {
  app: 'the Qel app on the device that opened this page',
  loopback: 'a program on the device that opened this page',
  origin: 'a site this stand-in serves',
} as const;

/** Where the code goes, as the person who authorizes reads it: the address whole, and who is there. */
function destinationLine(request: AuthorizeRequest): string {
  const { url, kind } = request.destination;
  const where = kind === 'app' ? url.protocol : url.host;
  return `<p class="destination">Authorizing sends a sign-in code to <code>${escapeHtml(request.redirectUri)}</code>: <strong>${escapeHtml(where)}</strong>, ${DESTINATION_KINDS[kind]}. Authorize only if you started this sign-in there.</p>`;
}

/** The provider's sign-in form; the request's own fields ride along hidden, escaped. */
function authorizePage(request: AuthorizeRequest, params: URLSearchParams, view: { status: number; phone: string; error: string }): Reply {
  const label = OAUTH_PROVIDERS[request.provider].label;
  // A parameter the request lacks becomes an empty field. Values come from the caller, so they are
  // escaped for the attribute they sit in.
  const hidden = HIDDEN_FIELDS.map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(params.get(name) ?? '')}">`).join('');
  const error = view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : '';
  // Authorize stands before the deny button because pressing Enter in a field activates a form's
  // first submit button.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in with ${label}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#0f172a}
label{display:block;margin:.8rem 0 .3rem}input{font:inherit;width:100%;box-sizing:border-box;padding:.5rem;border:1px solid #cbd5e1;border-radius:.4rem}
button{font-size:1rem;padding:.7rem 1.2rem;border-radius:.5rem;border:1px solid #0891b2;margin:1rem .3rem 0 0}
.allow{background:#0891b2;color:#fff}.deny{background:#fff;color:#b91c1c;border-color:#b91c1c}.error{color:#b91c1c}code{word-break:break-all}.destination{padding:.6rem .8rem;border-left:4px solid #0891b2;background:#f0f9ff}</style>
</head><body><h1>${label} (stand-in)</h1>
<p>The app <code>${escapeHtml(request.clientId)}</code> asks to sign you in${request.scope ? ` with the scope <code>${escapeHtml(request.scope)}</code>` : ''}.</p>
${destinationLine(request)}
<p>Sign in with your Qel account's phone and password to authorize it.</p>${error}
<form method="post" action="/oauth/${request.provider}/decide">${hidden}
<label for="phone">Phone</label><input id="phone" name="phone" type="tel" autocomplete="username" maxlength="${PHONE_MAX}" value="${escapeHtml(view.phone)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" maxlength="${PASSWORD_MAX}">
<button class="allow" type="submit" name="decision" value="allow">Authorize</button>
<button class="deny" type="submit" name="decision" value="deny">Return an error</button>
</form></body></html>`;
  return new Reply(view.status, html, PAGE_HEADERS);
}

/**
 * The callers cast whatever they caught, so the type is tested here; an error that is not an
 * `HttpError` answers 400.
 */
function errorPage(error: HttpError): Reply {
  const status = error instanceof HttpError ? error.status : 400;
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in error</title></head><body><h1>Sign-in error</h1><p>${escapeHtml(error.message)}</p></body></html>`;
  return new Reply(status, html, PAGE_HEADERS);
}
