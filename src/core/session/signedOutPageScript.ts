import { scriptStringLiteral as lit } from '@/core/scriptText';

export const SIGNED_OUT_MARKER = '__QEL_SIGNED_OUT_CLEARED__';

/**
 * What a web page of the web app runs before its content while the app holds no session: the first page
 * of each page session (each web view) empties the origin's local and session storage, so no token or
 * account data of a previous sign-in is left for the web app to read; later pages of the same web view
 * keep what the web app stores, so a sign-in on the web app's own pages goes through. Pages of any other
 * origin are left alone. Any failure ends it quietly.
 */
export function signedOutStorageScript(webAppOrigin: string): string {
  return `(function () {
  try {
    if (!${lit(webAppOrigin)} || String(location.origin).toLowerCase() !== ${lit(webAppOrigin)}) return;
    if (sessionStorage.getItem(${lit(SIGNED_OUT_MARKER)}) === '1') return;
    localStorage.clear();
    sessionStorage.clear();
    sessionStorage.setItem(${lit(SIGNED_OUT_MARKER)}, '1');
  } catch (e) {}
})();
true;
`;
}
