/*
 * Builds the app's one OAuth code flow when the module loads, from the app config, the platform's
 * auth session and expo-crypto's random bytes, and exports its functions.
 */
import { getRandomBytes } from 'expo-crypto';

import { appExtra, OAUTH_AUTHORIZE_URLS } from '@/core/config';
import { authSession } from '@/platform/authSession';

import { createOAuthFlow } from './oauthFlow';

export { OAUTH_CANCELLED, type OAuthCodeResult } from './oauthFlow';

/**
 * Without an oauth section every client id is undefined, so isOAuthProviderEnabled answers false
 * for each provider.
 */
const oauth = appExtra.oauth ?? {};

const flow = createOAuthFlow({
  config: {
    clientIds: { github: oauth.githubClientId, google: oauth.googleClientId, twitter: oauth.twitterClientId },
    authorizeUrls: OAUTH_AUTHORIZE_URLS,
    redirectUri: oauth.redirectUri,
  },
  openAuthSession: (url, redirectUri) => authSession.openAuthSession(url, redirectUri),
  appLink: (path) => authSession.appLink(path),
  randomBytes: getRandomBytes,
});

export const { isOAuthProviderEnabled, getOAuthRedirectUri, startOAuthCodeFlow } = flow;
