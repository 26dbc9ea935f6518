/**
 * Which site a web page's address belongs to, for every web view of the app: the exact origin (scheme,
 * host and port) of an http(s) address, and where an address that may not show in place opens instead.
 * Text in, text out; nothing else.
 *
 * On Android the app parses with Expo's built-in URL class, which has no IDNA: a host written with
 * non-ASCII characters (or their percent-escapes) has no origin here, so it never matches an ASCII one,
 * whichever implementation parses it.
 */

/**
 * Longest address parsed. Expo's URL class needs about a millisecond per kilobyte of an ordinary path and
 * twice that for some built ones, and a page decides what it navigates to. A longer address has no origin
 * here; its scheme is still read from the text (`schemeOf`), so it can still be sent outside. Common HTTP
 * servers accept no longer request line either.
 */
export const MAX_PARSED_ADDRESS_LENGTH = 8 * 1024;

/** What is read of a parsed address (Node's URL and Expo's both have it). */
export interface ParsedOrigin {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

function isTabOrNewline(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0d;
}

function isAsciiAlpha(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isHexDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

/**
 * The scheme with its ":" as the URL parser reads it (leading blanks skipped, tabs and line breaks
 * ignored, lower-cased), or "" when the text has none; nothing after the ":" is looked at.
 */
export function schemeOf(address: string): string {
  let i = 0;
  while (i < address.length && address.charCodeAt(i) <= 0x20) i += 1;
  let scheme = '';
  for (; i < address.length; i += 1) {
    const code = address.charCodeAt(i);
    if (isTabOrNewline(code)) continue;
    if (code === 0x3a) return scheme === '' ? '' : `${scheme.toLowerCase()}:`;
    const allowed = isAsciiAlpha(code) || (scheme !== '' && ((code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e));
    if (!allowed) return '';
    scheme += address[i];
  }
  return '';
}

/**
 * Whether the host of an address with a special scheme, as the text spells it, is plain ASCII: no
 * character above U+007F and no percent-escape of a byte above 0x7F. One pass over the authority, the way
 * the URL parser reads it (leading blanks, tabs and line breaks skipped; "\" counts as "/"; the host
 * follows the last "@").
 */
export function hostIsTypedInAscii(address: string): boolean {
  let i = 0;
  while (i < address.length && address.charCodeAt(i) <= 0x20) i += 1;
  while (i < address.length && address[i] !== ':') i += 1;
  i += 1;
  while (i < address.length && (address[i] === '/' || address[i] === '\\' || isTabOrNewline(address.charCodeAt(i)))) i += 1;
  let ascii = true;
  for (; i < address.length; i += 1) {
    const char = address[i];
    if (char === '/' || char === '\\' || char === '?' || char === '#') break;
    if (char === '@') {
      ascii = true; // what came before was the user information
      continue;
    }
    const code = address.charCodeAt(i);
    if (code > 0x7f) ascii = false;
    else if (char === '%' && isHexDigit(address.charCodeAt(i + 1)) && isHexDigit(address.charCodeAt(i + 2))) {
      if (parseInt(address[i + 1], 16) >= 8) ascii = false;
    }
  }
  return ascii;
}

export function isWebProtocol(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * The origin of an http(s) address already parsed ("https://web.qel.app", "http://10.0.2.2:8788"; a
 * default port is left out), lower-cased; "" for any other scheme or a host spelt in non-ASCII.
 */
export function exactOriginOf(address: string, url: ParsedOrigin): string {
  if (!isWebProtocol(url.protocol) || !hostIsTypedInAscii(address)) return '';
  const host = url.hostname.toLowerCase();
  if (host === '') return '';
  for (let i = 0; i < host.length; i += 1) if (host.charCodeAt(i) > 0x7f) return '';
  const port = url.port === '' ? '' : `:${url.port}`;
  // An IPv6 host keeps the brackets it is written with in an origin.
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${url.protocol}//${shown}${port}`;
}

function parsed(address: string): URL | null {
  if (address === '' || address.length > MAX_PARSED_ADDRESS_LENGTH) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** `exactOriginOf` an address given as text, parsed with the platform's URL class; "" when it does not parse. */
export function webOriginOf(address: string): string {
  const url = parsed(address);
  return url ? exactOriginOf(address, url) : '';
}

/** The lower-cased scheme with its ":", or "" when the address does not parse (a too long one: as written). */
export function webProtocolOf(address: string): string {
  const url = parsed(address);
  if (url) return url.protocol.toLowerCase();
  return address.length > MAX_PARSED_ADDRESS_LENGTH ? schemeOf(address) : '';
}

/** An address that leaves the web view: a web page opens in the in-app browser, anything else in another app. */
export type OutsideOpening = { type: 'openInAppBrowser'; url: string } | { type: 'openWithSystem'; url: string };

export function outsideOpening(url: string, protocol: string): OutsideOpening | null {
  if (url === '') return null;
  return isWebProtocol(protocol) ? { type: 'openInAppBrowser', url } : { type: 'openWithSystem', url };
}
