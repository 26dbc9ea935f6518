/**
 * The links a Cloud Agent writes into its replies (preview, published site, GitHub repository and
 * commit, APK, PWA, other artifacts), found in message text. The text is untrusted and may be large, so
 * both passes walk it once, with forward-only finders, instead of backtracking regular expressions.
 */

import { GITHUB_HOST } from '@/core/config';
import { cleanAttachmentUrl } from '@/messaging/content';
import { CharClassFinder, endsBareUrl, ForwardFinder, isWhitespaceCode, startsWithIgnoreCase } from '@/messaging/content/textScan';

export interface StudioLinks {
  previewUrl?: string;
  publishedUrl?: string;
  githubRepoUrl?: string;
  commitUrl?: string;
  apkUrl?: string;
  pwaUrl?: string;
  artifactUrl?: string;
}

export type StudioLinkField = keyof StudioLinks;

/** The same trailing punctuation rule as message attachments: ")", ",", ".", ";", "!", "?" at the end. */
export const cleanUrl: (url: string) => string = cleanAttachmentUrl;

function hostNameOf(base: string): string {
  try {
    return new URL(base).hostname.toLowerCase();
  } catch {
    return base.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').toLowerCase();
  }
}

/** GitHub's web host name, from the build setting (which carries the scheme). */
export const GITHUB_HOST_NAME: string = hostNameOf(GITHUB_HOST);

const ARCHIVE_EXTENSIONS = ['zip', 'tar', 'gz'] as const;

/** Whether some "." of the URL is followed by an archive extension and then the end, "?" or "#". */
function hasArchiveExtension(url: string): boolean {
  for (let dot = url.indexOf('.'); dot !== -1; dot = url.indexOf('.', dot + 1)) {
    for (const ext of ARCHIVE_EXTENSIONS) {
      if (!startsWithIgnoreCase(url, ext, dot + 1)) continue;
      const after = dot + 1 + ext.length;
      if (after === url.length || url[after] === '?' || url[after] === '#') return true;
    }
  }
  return false;
}

/**
 * A link's test text, "{label} {url}" in lower case, asked whether it holds a lower-case word. A long
 * text is searched without case instead of being lower-cased, which would copy it (the rules look for
 * ASCII words). Lower-casing also turns the Kelvin sign into "k" and "İ" into "i" with a dot above; a
 * text that holds either is lower-cased, so the answers stay those of the lower-cased text.
 */
function testText(label: string, url: string): (word: string) => boolean {
  const text = `${label} ${url}`;
  if (text.length <= SHORT_TEXT || text.includes('\u212a') || text.includes('\u0130')) {
    const lower = text.toLowerCase();
    return (word) => lower.includes(word);
  }
  let lower: string | undefined;
  return (word) => (isAscii(word) ? includesWithoutCase(text, word) : (lower ??= text.toLowerCase()).includes(word));
}

/** Up to this length a lower-cased copy is the quicker way (every link of an ordinary message). */
const SHORT_TEXT = 4096;

function isAscii(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) if (text.charCodeAt(at) > 0x7f) return false;
  return true;
}

/** Whether `text` holds `word` (ASCII, lower case), ASCII letters compared without case. */
function includesWithoutCase(text: string, word: string): boolean {
  if (word === '') return true;
  const first = word.charCodeAt(0);
  const upper = first >= 0x61 && first <= 0x7a ? first - 0x20 : first;
  for (let at = 0; at <= text.length - word.length; at += 1) {
    const code = text.charCodeAt(at);
    if ((code === first || code === upper) && startsWithIgnoreCase(text, word, at)) return true;
  }
  return false;
}

type Has = (word: string) => boolean;

const hasAny = (has: Has, words: readonly string[]) => words.some(has);

/** First matching row wins; the words are looked for in the label, a space and the URL, without case. */
const SCORE_RULES: readonly [StudioLinkField, (has: Has, url: string, githubHost: string) => boolean][] = [
  ['commitUrl', (has, _url, host) => host !== '' && has(host) && has('/commit/')],
  ['githubRepoUrl', (has, _url, host) => host !== '' && has(host)],
  ['apkUrl', (has) => has('apk')],
  ['pwaUrl', (has) => hasAny(has, ['pwa', 'progressive web app'])],
  ['artifactUrl', (has, url) => hasArchiveExtension(url) || has('artifact')],
  ['publishedUrl', (has) => hasAny(has, ['published_site', 'published site', 'deploy', 'production'])],
  ['previewUrl', (has) => has('preview')],
];

/** The link field a labelled (or bare, with an empty label) URL fills, or undefined when it is none. */
export function scoreUrl(label: string, url: string, githubHost: string = GITHUB_HOST_NAME): StudioLinkField | undefined {
  const has = testText(label, url);
  for (const [field, test] of SCORE_RULES) if (test(has, url, githubHost)) return field;
  return undefined;
}

const CLOSE_BRACKET = 0x5d;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;

/** Length of an "http://" or "https://" prefix (any case) at `at`, else 0. */
function schemeLength(text: string, at: number): number {
  if (startsWithIgnoreCase(text, 'https://', at)) return 8;
  if (startsWithIgnoreCase(text, 'http://', at)) return 7;
  return 0;
}

interface FoundLink {
  label: string;
  url: string;
}

/** "[label](http…)" links, left to right, without overlaps; the label is at least one character. */
export function findMarkdownLinks(text: string): FoundLink[] {
  const found: FoundLink[] = [];
  const brackets = new CharClassFinder(text, /\]/g, (code) => code === CLOSE_BRACKET);
  const urlStops = new CharClassFinder(text, /[)\s]/g, (code) => code === CLOSE_PAREN || isWhitespaceCode(code));
  let from = 0;
  while (from < text.length) {
    const open = text.indexOf('[', from);
    if (open === -1) break;
    from = open + 1;
    // The label runs to the next "]", which must not be the very next character.
    const close = brackets.next(open + 1);
    if (close >= text.length || close === open + 1 || text.charCodeAt(close + 1) !== OPEN_PAREN) continue;
    const urlStart = close + 2;
    const scheme = schemeLength(text, urlStart);
    if (scheme === 0) continue;
    const stop = urlStops.next(urlStart + scheme);
    if (stop === urlStart + scheme || text.charCodeAt(stop) !== CLOSE_PAREN) continue;
    found.push({ label: text.slice(open + 1, close), url: text.slice(urlStart, stop) });
    from = stop + 1;
  }
  return found;
}

/** Bare "http(s)://…" addresses, left to right, each the longest run of address characters. */
export function findBareUrls(text: string): string[] {
  const found: string[] = [];
  const schemes = new ForwardFinder(text, 'http', true);
  const stops = new CharClassFinder(text, /[\s<>"')\]]/g, endsBareUrl);
  let from = 0;
  while (from < text.length) {
    const start = schemes.next(from);
    if (start === -1) break;
    from = start + 1;
    const scheme = schemeLength(text, start);
    if (scheme === 0) continue;
    const end = stops.next(start + scheme);
    if (end === start + scheme) continue;
    found.push(text.slice(start, end));
    from = end;
  }
  return found;
}

function setIfEmpty(links: StudioLinks, label: string, rawUrl: string): void {
  const url = cleanUrl(rawUrl);
  const field = scoreUrl(label, url);
  if (field && links[field] === undefined) links[field] = url;
}

/**
 * The links of one text: labelled Markdown links first, then bare addresses (which find the Markdown
 * links' URLs again and may fill another field by the URL alone). The first URL of each kind wins.
 */
export function extractStudioLinks(text: unknown): StudioLinks {
  const source = typeof text === 'string' ? text : '';
  const links: StudioLinks = {};
  if (!source) return links;
  for (const link of findMarkdownLinks(source)) setIfEmpty(links, link.label, link.url);
  for (const url of findBareUrls(source)) setIfEmpty(links, '', url);
  return links;
}
