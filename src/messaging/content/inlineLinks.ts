/**
 * The inline file references of message text: Markdown images, attachment tokens written by the
 * upload ("[kind:label](url)") and bare image URLs. Each finder returns its matches left to right,
 * without overlaps, in one pass over the text.
 */

import { CharClassFinder, endsBareUrl, isWhitespaceCode, startsWithIgnoreCase, type TextRange } from './textScan';

export const ATTACHMENT_TOKEN_KINDS = [
  'image',
  'file',
  'audio',
  'video',
  'apk',
  'pwa',
  'zip',
  'artifact',
  'preview_url',
  'cloud_preview',
  'sandbox_preview',
] as const;

const TOKEN_INITIALS = new Set(ATTACHMENT_TOKEN_KINDS.map((kind) => kind.charCodeAt(0)));

export const IMAGE_EXTENSIONS = ['png', 'jpeg', 'jpg', 'gif', 'webp', 'bmp', 'svg'] as const;

export interface InlineLinkMatch extends TextRange {
  type: 'image' | 'token';
  url: string;
  /** Alt text of an image, label of a token ("" when none). */
  label: string;
  /** Token kind in lower case (tokens only). */
  tokenKind?: string;
}

const BANG = 0x21;
const CLOSE_BRACKET = 0x5d;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const COLON = 0x3a;
const SLASH = 0x2f;

/** Length of an "http://", "https://" (any case) or "/" prefix at `at`, else 0. */
export function urlPrefixLength(text: string, at: number): number {
  if (text.charCodeAt(at) === SLASH) return 1;
  if (startsWithIgnoreCase(text, 'https://', at)) return 8;
  if (startsWithIgnoreCase(text, 'http://', at)) return 7;
  return 0;
}

/** Markdown images and attachment tokens, left to right. */
export function findInlineLinks(text: string): InlineLinkMatch[] {
  const matches: InlineLinkMatch[] = [];
  const brackets = new CharClassFinder(text, /\]/g, (code) => code === CLOSE_BRACKET);
  const urlStops = new CharClassFinder(text, /[)\s]/g, (code) => code === CLOSE_PAREN || isWhitespaceCode(code));
  const bracketFrom = (at: number): number => brackets.next(at);
  const urlStopFrom = (at: number): number => urlStops.next(at);

  /** From the "]" that closes the bracket part: "(" URL ")" → [url, end], else undefined. */
  const readTarget = (bracket: number): [string, number] | undefined => {
    if (text.charCodeAt(bracket + 1) !== OPEN_PAREN) return undefined;
    const urlStart = bracket + 2;
    if (urlPrefixLength(text, urlStart) === 0) return undefined;
    const stop = urlStopFrom(urlStart);
    if (text.charCodeAt(stop) !== CLOSE_PAREN) return undefined;
    return [text.slice(urlStart, stop), stop + 1];
  };

  const matchImage = (start: number): InlineLinkMatch | undefined => {
    const bracket = bracketFrom(start + 2);
    if (bracket >= text.length) return undefined;
    const target = readTarget(bracket);
    if (!target) return undefined;
    return { type: 'image', start, end: target[1], url: target[0], label: text.slice(start + 2, bracket) };
  };

  const matchToken = (start: number): InlineLinkMatch | undefined => {
    if (!TOKEN_INITIALS.has(text.charCodeAt(start + 1) | 0x20)) return undefined;
    let kind: string | undefined;
    for (const candidate of ATTACHMENT_TOKEN_KINDS) {
      const after = text.charCodeAt(start + 1 + candidate.length);
      if ((after === COLON || after === CLOSE_BRACKET) && startsWithIgnoreCase(text, candidate, start + 1)) {
        kind = candidate;
        break;
      }
    }
    if (!kind) return undefined;
    const afterKind = start + 1 + kind.length;
    const bracket = text.charCodeAt(afterKind) === COLON ? bracketFrom(afterKind + 1) : afterKind;
    if (bracket >= text.length) return undefined;
    const target = readTarget(bracket);
    if (!target) return undefined;
    const label = bracket === afterKind ? '' : text.slice(afterKind + 1, bracket);
    return { type: 'token', start, end: target[1], url: target[0], label, tokenKind: kind };
  };

  let from = 0;
  while (from < text.length) {
    const open = text.indexOf('[', from);
    if (open === -1) break;
    // An image starts at the "!" before the bracket, so it is tried first.
    const image = open - 1 >= from && text.charCodeAt(open - 1) === BANG ? matchImage(open - 1) : undefined;
    const match = image ?? matchToken(open);
    if (match) {
      matches.push(match);
      from = match.end;
    } else {
      from = open + 1;
    }
  }
  return matches;
}

/** First letters of the image extensions, for a cheap test before comparing whole extensions. */
const EXTENSION_INITIALS = new Set(IMAGE_EXTENSIONS.map((ext) => ext.charCodeAt(0)));

/** Length of an image extension (any case) at `at`, else 0. */
function imageExtensionLength(text: string, at: number): number {
  if (!EXTENSION_INITIALS.has(text.charCodeAt(at) | 0x20)) return 0;
  for (const ext of IMAGE_EXTENSIONS) if (startsWithIgnoreCase(text, ext, at)) return ext.length;
  return 0;
}

/**
 * Bare image URLs: a URL or "/" path of URL characters ending in "." and an image extension, with an
 * optional "?query". A match takes the last extension of its run of URL characters, so one run holds
 * at most one match. `found` gets each match, left to right. The runs are found by a plain walk, and
 * nothing is collected: a text of many short runs would otherwise leave the collector a big list.
 */
export function forEachBareImageUrl(text: string, found: (start: number, end: number) => void): void {
  let at = 0;
  while (at < text.length) {
    while (at < text.length && endsBareUrl(text.charCodeAt(at))) at += 1;
    const start = at;
    while (at < text.length && !endsBareUrl(text.charCodeAt(at))) at += 1;
    if (at > start) bareImageUrlInRun(text, start, at, found);
  }
}

export function findBareImageUrls(text: string): TextRange[] {
  const matches: TextRange[] = [];
  forEachBareImageUrl(text, (start, end) => matches.push({ start, end }));
  return matches;
}

function bareImageUrlInRun(text: string, runStart: number, runEnd: number, found: (start: number, end: number) => void): void {
  let lastDot = -1;
  let extEnd = -1;
  // A plain loop: lastIndexOf would run on past the start of the run.
  for (let at = runEnd - 1; at > runStart; at -= 1) {
    if (text.charCodeAt(at) !== 0x2e) continue;
    const length = imageExtensionLength(text, at + 1);
    if (length > 0) {
      lastDot = at;
      extEnd = at + 1 + length;
      break;
    }
  }
  if (lastDot === -1) return;
  for (let start = runStart; start < lastDot; start += 1) {
    const code = text.charCodeAt(start);
    if (code !== SLASH && (code | 0x20) !== 0x68) continue;
    const prefix = urlPrefixLength(text, start);
    // The part between the prefix and the extension's dot must not be empty.
    if (prefix > 0 && start + prefix < lastDot) {
      found(start, text.charCodeAt(extEnd) === 0x3f ? runEnd : extEnd);
      return;
    }
  }
}
