import defaults from './defaults.json';
import { readAppExtra, type AppExtra } from './extra';
import { flagSetting, pickSetting, positiveNumberSetting, resolveUploadUrl, toWebSocketBase, trimTrailingSlashes } from './urls';

export type { AppExtra, OAuthExtra } from './extra';

/** The build configuration record, read once at module load. */
export const appExtra: AppExtra = readAppExtra();

export const QEL_API_URL: string = pickSetting(appExtra.qelApiUrl, defaults.apiUrl);
export const QEL_WEB_URL: string = pickSetting(appExtra.qelWebUrl, defaults.webUrl);
export const WS_BASE_URL: string = toWebSocketBase(QEL_API_URL);

/**
 * The web shell's base: the web app, else the API host (a build that sets only the API origin loads the web
 * app from there), else the production web app. `QEL_WEB_URL` itself never falls back to the API.
 */
export const QEL_WEB_SHELL_URL: string = trimTrailingSlashes(
  pickSetting(appExtra.qelWebUrl, pickSetting(appExtra.qelApiUrl, defaults.webUrl)).trim(),
);

/** Sign-in pages of these domains (and their sub-domains) may load inside the web shell. */
export const AUTH_PROVIDER_DOMAINS: readonly string[] = domainList(appExtra.authProviderDomains, defaults.authProviderDomains);

/** Every platform request gives up after this long (a build setting, so tests can shorten it). */
export const REQUEST_TIMEOUT_MS: number = positiveNumberSetting(appExtra.requestTimeoutMs, 30_000);

/** Development builds (the development settings) draw the chat gallery; every other build draws not-found there. */
export const DEV_GALLERY_ENABLED: boolean = flagSetting(appExtra.devGallery);

export const APP_VERSION: string = pickSetting(appExtra.version, '1.0.0');
export const APP_SCHEME: string = defaults.scheme;

/** The maker's website: privacy policy and terms live there. */
export const QEL_SITE_URL: string = trimTrailingSlashes(pickSetting(appExtra.siteUrl, originOf(defaults.apiUrl)));
export const GITHUB_HOST: string = trimTrailingSlashes(pickSetting(appExtra.githubHost, defaults.githubHost));

export const OAUTH_AUTHORIZE_URLS = {
  github: pickSetting(appExtra.oauth?.githubAuthorizeUrl, defaults.oauthAuthorizeUrls.github),
  google: pickSetting(appExtra.oauth?.googleAuthorizeUrl, defaults.oauthAuthorizeUrls.google),
  twitter: pickSetting(appExtra.oauth?.twitterAuthorizeUrl, defaults.oauthAuthorizeUrls.twitter),
} as const;

export function resolveQelUploadUrl(url: string): string {
  return resolveUploadUrl(QEL_API_URL, url);
}

/** Comma-separated domains, lower-cased; an empty list falls back to the default. */
function domainList(configured: unknown, fallback: string): readonly string[] {
  const parse = (text: string) =>
    text
      .split(',')
      .map((item) => item.trim().toLowerCase().replace(/^\.+/, ''))
      .filter((item) => item.length > 0);
  const list = typeof configured === 'string' ? parse(configured) : [];
  return Object.freeze(list.length > 0 ? list : parse(fallback));
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
