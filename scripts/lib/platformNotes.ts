/** What `npm run dev` and `npm run platform` say about a running stand-in beyond its addresses. */
import { ADMIN_SECRET_HEADER } from '../../dev-platform/admin';
import { isLoopbackHost } from '../../dev-platform/core/loopback';

export const DEBUG_CODES_FLAG = '--debug-codes';

export interface RunningPlatform {
  apiUrl: string;
  adminSecret: string;
  debugCodes: boolean;
  githubBaseUrl: string;
}

/** Labelled lines: whether replies carry codes, where the agent's GitHub links point, and how to call the admin routes. */
export function platformNotes(platform: RunningPlatform, flagGiven: boolean): [string, string][] {
  const codes = !platform.debugCodes
    ? `off: codes go nowhere (no SMS or mail here); start with ${DEBUG_CODES_FLAG} to answer them in replies`
    : flagGiven
      ? `on (${DEBUG_CODES_FLAG}): anyone who reaches the API reads every account's codes`
      : 'on: codes and reset tokens come back in replies (loopback only)';
  // The admin routes answer loopback only: a stand-in on 0.0.0.0 is reached at 127.0.0.1 for them.
  const api = new URL(platform.apiUrl);
  const base = isLoopbackHost(api.hostname) ? platform.apiUrl : `http://127.0.0.1:${api.port}`;
  return [
    ['Debug codes', codes],
    ['GitHub links', `${platform.githubBaseUrl} (QEL_GITHUB_HOST)`],
    ['Admin', `curl -H '${ADMIN_SECRET_HEADER}: ${platform.adminSecret}' ${base}/__admin/state (this machine only)`],
  ];
}
