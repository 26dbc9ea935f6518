/** The build configuration record as the app reads it (see app.config.ts). */
export interface OAuthExtra {
  redirectUri?: string;
  githubClientId?: string;
  googleClientId?: string;
  twitterClientId?: string;
  githubAuthorizeUrl?: string;
  googleAuthorizeUrl?: string;
  twitterAuthorizeUrl?: string;
}

export interface AppExtra {
  qelApiUrl?: string;
  qelWebUrl?: string;
  siteUrl?: string;
  githubHost?: string;
  oauth?: OAuthExtra;
  /** Comma-separated domains whose sign-in pages the web shell loads in place. */
  authProviderDomains?: string;
  /** Time limit of every platform request, in milliseconds. */
  requestTimeoutMs?: number | string;
  /** The development gallery's route (`/dev/chat`) is drawn; off in every other build. */
  devGallery?: boolean | string;
  version?: string;
}

/** The same settings straight from the environment: scripts and tests under plain Node have no app manifest. */
function extraFromEnv(env: Record<string, string | undefined>): AppExtra {
  return {
    qelApiUrl: env.QEL_API_URL,
    qelWebUrl: env.QEL_WEB_URL,
    siteUrl: env.QEL_SITE_URL,
    githubHost: env.QEL_GITHUB_HOST,
    requestTimeoutMs: env.QEL_REQUEST_TIMEOUT_MS,
    authProviderDomains: env.QEL_AUTH_PROVIDER_DOMAINS,
    devGallery: env.QEL_DEV_GALLERY,
    oauth: {
      redirectUri: env.QEL_OAUTH_REDIRECT_URI,
      githubClientId: env.QEL_GITHUB_CLIENT_ID,
      googleClientId: env.QEL_GOOGLE_CLIENT_ID,
      twitterClientId: env.QEL_TWITTER_CLIENT_ID,
      githubAuthorizeUrl: env.QEL_GITHUB_AUTHORIZE_URL,
      googleAuthorizeUrl: env.QEL_GOOGLE_AUTHORIZE_URL,
      twitterAuthorizeUrl: env.QEL_TWITTER_AUTHORIZE_URL,
    },
  };
}

/** Reads the record once. The manifest module is native; under plain Node it is absent and the environment serves. */
export function readAppExtra(): AppExtra {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const constants = require('expo-constants').default as
      | { expoConfig?: { extra?: AppExtra; version?: string } | null }
      | undefined;
    const config = constants?.expoConfig;
    if (config) return { ...(config.extra ?? {}), version: config.version };
  } catch {
    // not an app build
  }
  return typeof process !== 'undefined' && process.env ? extraFromEnv(process.env) : {};
}
