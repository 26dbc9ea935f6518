import type { OAuthProvider } from '@/core/contract';
import type { AuthSessionOutcome } from '@/platform/authSession/types';

import { formEncode, readQueryParams } from './formEncoding';
import { s256CodeChallenge } from './sha256';

/** What a finished authorization hands to the session store for the code exchange. */
export interface OAuthCodeResult {
  code: string;
  redirectUri: string;
  codeVerifier?: string;
}

export interface OAuthFlowConfig {
  clientIds: Partial<Record<OAuthProvider, string | undefined>>;
  authorizeUrls: Record<OAuthProvider, string>;
  /** Configured redirect URI; when empty the app's own `oauth` link is used. */
  redirectUri?: string;
}

export interface OAuthFlowDeps {
  config: OAuthFlowConfig;
  openAuthSession(url: string, redirectUri: string): Promise<AuthSessionOutcome>;
  appLink(path: string): string;
  /** Cryptographically strong random bytes. */
  randomBytes(count: number): Uint8Array;
  now?: () => number;
}

interface ProviderRule {
  scope: string;
  extra: readonly (readonly [string, string])[];
  pkce: boolean;
}

export const OAUTH_PROVIDER_RULES: Record<OAuthProvider, ProviderRule> = {
  github: { scope: 'read:user user:email', extra: [['allow_signup', 'true']], pkce: false },
  google: {
    scope: 'openid email profile',
    extra: [
      ['access_type', 'offline'],
      ['prompt', 'consent'],
    ],
    pkce: false,
  },
  twitter: { scope: 'tweet.read users.read offline.access', extra: [['code_challenge_method', 'S256']], pkce: true },
};

export const OAUTH_CANCELLED = 'OAuth cancelled';

const RANDOM_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** Largest multiple of the alphabet size below 256: bytes at or above it are dropped so every character is equally likely. */
const RANDOM_BYTE_LIMIT = 256 - (256 % RANDOM_ALPHABET.length);
const STATE_RANDOM_LENGTH = 8;
/** Inside the 43..128 characters that RFC 7636 allows for a verifier. */
export const CODE_VERIFIER_LENGTH = 64;

export function randomText(length: number, randomBytes: (count: number) => Uint8Array): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length - out.length + 8)) {
      if (byte >= RANDOM_BYTE_LIMIT) continue;
      out += RANDOM_ALPHABET[byte % RANDOM_ALPHABET.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export function createOAuthFlow(deps: OAuthFlowDeps) {
  const now = deps.now ?? Date.now;

  const clientIdOf = (provider: OAuthProvider) => (deps.config.clientIds[provider] ?? '').trim();

  function isOAuthProviderEnabled(provider: OAuthProvider): boolean {
    return clientIdOf(provider).length > 0;
  }

  function getOAuthRedirectUri(): string {
    const configured = deps.config.redirectUri ?? '';
    return configured.trim() ? configured : deps.appLink('oauth');
  }

  function buildAuthorizationUrl(provider: OAuthProvider, state: string, codeChallenge?: string): string {
    const clientId = clientIdOf(provider);
    if (!clientId) throw new Error(`Missing OAuth client id for ${provider}`);
    const rule = OAUTH_PROVIDER_RULES[provider];
    const params: (readonly [string, string])[] = [
      ['client_id', clientId],
      ['redirect_uri', getOAuthRedirectUri()],
      ['response_type', 'code'],
      ['scope', rule.scope],
      ['state', state],
      ...rule.extra,
    ];
    if (rule.pkce && codeChallenge) params.push(['code_challenge', codeChallenge]);
    return `${deps.config.authorizeUrls[provider]}?${formEncode(params)}`;
  }

  /**
   * Checks the provider's answer. The state comes first: an answer that is not for this attempt is refused
   * whatever it carries, so a forged redirect cannot put its own text in front of the user.
   */
  function readAuthorizationAnswer(address: string, expectedState: string): string {
    const query = readQueryParams(address);
    const state = query.get('state');
    if (!state || state !== expectedState) throw new Error('OAuth state mismatch');
    const error = query.get('error');
    if (error) throw new Error(query.get('error_description') || error);
    const code = query.get('code');
    if (!code) throw new Error('OAuth code missing');
    return code;
  }

  async function startOAuthCodeFlow(provider: OAuthProvider): Promise<OAuthCodeResult> {
    // Everything up to opening the session stays synchronous: a browser only lets a tap open a popup
    // when nothing was awaited in between.
    const state = `${now()}-${randomText(STATE_RANDOM_LENGTH, deps.randomBytes)}`;
    const codeVerifier = OAUTH_PROVIDER_RULES[provider].pkce
      ? randomText(CODE_VERIFIER_LENGTH, deps.randomBytes)
      : undefined;
    const redirectUri = getOAuthRedirectUri();
    const url = buildAuthorizationUrl(provider, state, codeVerifier && s256CodeChallenge(codeVerifier));

    const outcome = await deps.openAuthSession(url, redirectUri);
    if (outcome.type === 'cancel' || outcome.type === 'dismiss') throw new Error(OAUTH_CANCELLED);
    if (outcome.type !== 'success' || !outcome.url) throw new Error('OAuth failed');

    const code = readAuthorizationAnswer(outcome.url, state);
    return codeVerifier ? { code, redirectUri, codeVerifier } : { code, redirectUri };
  }

  return { isOAuthProviderEnabled, getOAuthRedirectUri, buildAuthorizationUrl, startOAuthCodeFlow };
}

export type OAuthFlow = ReturnType<typeof createOAuthFlow>;
