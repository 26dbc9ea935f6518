/**
 * Production origins, used whenever the build supplies no setting of its own.
 * The one place these addresses are written.
 */
export const DEFAULT_QEL_API_URL = 'https://api.qel.app';
export const DEFAULT_QEL_WEB_URL = 'https://qel.app';
/** The maker's website (privacy policy, terms) is the host of the default API base. */
export const DEFAULT_QEL_SITE_URL = DEFAULT_QEL_API_URL;
export const DEFAULT_GITHUB_HOST = 'https://github.com';

export const DEFAULT_OAUTH_AUTHORIZE_URLS = {
  github: 'https://github.com/login/oauth/authorize',
  google: 'https://accounts.google.com/o/oauth2/v2/auth',
  twitter: 'https://twitter.com/i/oauth2/authorize',
} as const;

export const APP_SCHEME = 'qel';
export const ANDROID_PACKAGE = 'app.qel.studio';
