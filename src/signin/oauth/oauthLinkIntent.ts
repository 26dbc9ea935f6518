/**
 * The provider sends the browser back to the app's own `oauth` link. The in-app authorization session
 * reads that answer itself; the router must not also open the link as a screen (it would fall through to
 * the web shell over the sign-in screen). Every other incoming link is left as it is.
 */
export function isOAuthReturnPath(path: string): boolean {
  let rest = path.trim();
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  while (rest.startsWith('/')) rest = rest.slice(1);
  const end = rest.search(/[/?#]/);
  const first = end === -1 ? rest : rest.slice(0, end);
  return first.toLowerCase() === 'oauth';
}

export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  try {
    if (!isOAuthReturnPath(path)) return path;
    // A cold start from a stale sign-in answer begins at the route gate; a live one stays where it is.
    return initial ? '/' : null;
  } catch {
    return path;
  }
}
