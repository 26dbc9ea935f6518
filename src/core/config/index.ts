import defaults from './defaults.json';
import { readAppExtra, type AppExtra } from './extra';
import { pickUrl, resolveUploadUrl, toWebSocketBase, trimTrailingSlashes } from './urls';

export type { AppExtra, OAuthExtra } from './extra';

/** The build configuration record, read once at module load. */
export const appExtra: AppExtra = readAppExtra();

export const QEL_API_URL: string = pickUrl(appExtra.qelApiUrl, defaults.apiUrl);
export const QEL_WEB_URL: string = pickUrl(appExtra.qelWebUrl, defaults.webUrl);
export const WS_BASE_URL: string = toWebSocketBase(QEL_API_URL);

export const APP_VERSION: string = pickUrl(appExtra.version, '1.0.0');
export const APP_SCHEME: string = defaults.scheme;

/** The maker's website: privacy policy and terms live there. */
export const QEL_SITE_URL: string = trimTrailingSlashes(pickUrl(appExtra.siteUrl, originOf(defaults.apiUrl)));
export const GITHUB_HOST: string = trimTrailingSlashes(pickUrl(appExtra.githubHost, defaults.githubHost));

export const OAUTH_AUTHORIZE_URLS = {
  github: pickUrl(appExtra.oauth?.githubAuthorizeUrl, defaults.oauthAuthorizeUrls.github),
  google: pickUrl(appExtra.oauth?.googleAuthorizeUrl, defaults.oauthAuthorizeUrls.google),
  twitter: pickUrl(appExtra.oauth?.twitterAuthorizeUrl, defaults.oauthAuthorizeUrls.twitter),
} as const;

export function resolveQelUploadUrl(url: string): string {
  return resolveUploadUrl(QEL_API_URL, url);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
