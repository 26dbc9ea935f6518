/**
 * application/x-www-form-urlencoded, written out by hand: the URL classes of the native runtime are
 * partial, and these must behave the same in the app, the browser build and under Node.
 */

/** Like encodeURIComponent, but also escapes !'()~ and writes a space as "+". */
export function formEncodeComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formEncode(params: readonly (readonly [string, string])[]): string {
  return params.map(([key, value]) => `${formEncodeComponent(key)}=${formEncodeComponent(value)}`).join('&');
}

function formDecodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept as written rather than failing the whole answer.
    return spaced;
  }
}

/** The query of an address as a map; the first occurrence of a name wins. Never throws. */
export function readQueryParams(address: string): Map<string, string> {
  const params = new Map<string, string>();
  const start = address.indexOf('?');
  if (start < 0) return params;
  const hash = address.indexOf('#', start);
  const query = address.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = formDecodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : formDecodeComponent(pair.slice(eq + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}
