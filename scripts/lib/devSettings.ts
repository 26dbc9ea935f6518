/** Build settings that point a web build of the app at a running stand-in platform. */
export interface PlatformAddresses {
  apiUrl: string;
  webUrl: string;
}

export function devBuildSettings(platform: PlatformAddresses, appUrl: string): Record<string, string> {
  return {
    QEL_API_URL: platform.apiUrl,
    QEL_WEB_URL: platform.webUrl,
    QEL_SITE_URL: platform.webUrl,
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
