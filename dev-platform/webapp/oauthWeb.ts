import { createHash, randomBytes } from 'node:crypto';

/** Providers whose sign-in the web pages offer, with the scopes the app asks for too. */
export const WEB_OAUTH_PROVIDERS: Record<string, { label: string; scope: string }> = {
  github: { label: 'GitHub', scope: 'read:user user:email' },
  google: { label: 'Google', scope: 'openid email profile' },
  twitter: { label: 'Twitter', scope: 'tweet.read users.read offline.access' },
};

export const OAUTH_STATE_COOKIE = 'qel_oauth_state';
export const WEB_OAUTH_CLIENT_ID = 'qel-web';
const TTL_MS = 10 * 60_000;
const MAX_PENDING = 1000;

export interface PendingSignIn {
  provider: string;
  verifier: string;
  redirectUri: string;
  callbackUrl: string;
  expiresAt: number;
}

/**
 * Sign-ins started from a page and not yet returned. The state ties the provider's redirect to
 * the browser that started it (it also sits in that browser's cookie); the PKCE verifier never
 * leaves the server.
 */
export class PendingSignIns {
  private readonly byState = new Map<string, PendingSignIn>();

  start(provider: string, redirectUri: string, callbackUrl: string, now = Date.now()) {
    for (const [state, entry] of this.byState) {
      if (entry.expiresAt < now || this.byState.size >= MAX_PENDING) this.byState.delete(state);
    }
    const state = randomBytes(24).toString('base64url');
    const verifier = randomBytes(48).toString('base64url');
    this.byState.set(state, { provider, verifier, redirectUri, callbackUrl, expiresAt: now + TTL_MS });
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    return { state, challenge };
  }

  /** The pending sign-in for this state, used up by the call; null when unknown, expired or for another provider. */
  take(state: string, provider: string, now = Date.now()): PendingSignIn | null {
    const entry = this.byState.get(state);
    this.byState.delete(state);
    if (!entry || entry.expiresAt < now || entry.provider !== provider) return null;
    return entry;
  }
}

export function authorizeUrl(apiUrl: string, provider: string, redirectUri: string, state: string, challenge: string): string {
  const url = new URL(`${apiUrl.replace(/\/+$/, '')}/oauth/${encodeURIComponent(provider)}/authorize`);
  url.searchParams.set('client_id', WEB_OAUTH_CLIENT_ID);
  url.searchParams.set('redirect_uri', redirectUri);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', WEB_OAUTH_PROVIDERS[provider].scope);
  url.searchParams.set('state', state);
  url.searchParams.set('code_challenge', challenge);
  url.searchParams.set('code_challenge_method', 'S256');
  return url.toString();
}

/** Trades the code at the platform for a bearer token; the reply's `detail` becomes the error text. */
export async function exchangeCode(apiUrl: string, pending: PendingSignIn, code: string): Promise<string> {
  const res = await fetch(`${apiUrl.replace(/\/+$/, '')}/auth/oauth/callback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      provider: pending.provider,
      code,
      redirect_uri: pending.redirectUri,
      code_verifier: pending.verifier,
    }),
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await res.json().catch(() => null)) as { access_token?: unknown; detail?: unknown } | null;
  if (!res.ok) {
    throw new Error(typeof body?.detail === 'string' ? body.detail : `Sign-in failed (HTTP ${res.status})`);
  }
  if (typeof body?.access_token !== 'string' || !body.access_token) throw new Error('Sign-in reply carried no token');
  return body.access_token;
}
