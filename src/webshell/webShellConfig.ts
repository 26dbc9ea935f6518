import { AUTH_PROVIDER_DOMAINS, QEL_WEB_SHELL_URL } from '@/core/config';
import defaults from '@/core/config/defaults.json';

import { createWebUrlRules, normalizeBaseUrl } from './webUrlRules';

/** The address rules as the app runs them: the platform's URL class and the configured providers. */
export const webUrlRules = createWebUrlRules({ authProviderDomains: AUTH_PROVIDER_DOMAINS });

/** The web app the shell hosts, fixed for the life of the process. */
export const WEB_SHELL_BASE_URL: string = normalizeBaseUrl(QEL_WEB_SHELL_URL, defaults.webUrl);

/**
 * Its origin (scheme, host and port), lower-cased; "" when the base does not parse (then no page is the web
 * app's, and none is given the session).
 */
export const WEB_SHELL_BASE_ORIGIN: string = webUrlRules.originOf(WEB_SHELL_BASE_URL);

