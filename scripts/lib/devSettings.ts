/** Build settings that point a web build of the app at a running stand-in platform. */
export interface PlatformAddresses {
  apiUrl: string;
  webUrl: string;
  /** Base of the GitHub links the stand-in's agent writes. */
  githubBaseUrl: string;
}

/**
 * `QEL_GITHUB_HOST` as the app's build reads it, for the stand-in that the build is pointed at: both
 * then agree on which links are GitHub's. Unset or empty: the stand-in's default.
 */
export function githubHostSetting(env: Record<string, string | undefined> = process.env): string | undefined {
  const raw = (env.QEL_GITHUB_HOST ?? '').trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`QEL_GITHUB_HOST is not a valid URL: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`QEL_GITHUB_HOST must be an http or https URL: "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

export function devBuildSettings(platform: PlatformAddresses, appUrl: string): Record<string, string> {
  return {
    QEL_API_URL: platform.apiUrl,
    QEL_WEB_URL: platform.webUrl,
    QEL_SITE_URL: platform.webUrl,
    QEL_GITHUB_HOST: platform.githubBaseUrl,
    QEL_OAUTH_REDIRECT_URI: `${appUrl}/oauth-callback.html`,
    QEL_GITHUB_CLIENT_ID: 'dev-github-client',
    QEL_GOOGLE_CLIENT_ID: 'dev-google-client',
    QEL_TWITTER_CLIENT_ID: 'dev-twitter-client',
    QEL_GITHUB_AUTHORIZE_URL: `${platform.apiUrl}/oauth/github/authorize`,
    QEL_GOOGLE_AUTHORIZE_URL: `${platform.apiUrl}/oauth/google/authorize`,
    QEL_TWITTER_AUTHORIZE_URL: `${platform.apiUrl}/oauth/twitter/authorize`,
    // Development builds draw the chat gallery (/dev/chat); the browser tests drive it.
    QEL_DEV_GALLERY: '1',
  };
}

/** Both spellings of a loopback origin, so the browser build may be opened either way. */
export function loopbackOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}
