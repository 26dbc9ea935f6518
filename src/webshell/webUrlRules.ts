/**
 * The web shell's address rules: which web-app address a native route or a `qel:` link opens, which
 * addresses on the web app's host load as they are, which are files, which foreign hosts are sign-in
 * providers, and how load failures and byte counts read. Text in, text or yes/no out; nothing else.
 *
 * Addresses are parsed by a WHATWG URL class that the caller passes in: on Android the app runs Expo's
 * built-in implementation, which has no IDNA, so a rule never lets a host written with non-ASCII
 * characters match the base host or a provider, whichever implementation runs it. Every scan over an
 * address is a single pass; no backtracking pattern ever sees outside text.
 */

import { exactOriginOf, hostIsTypedInAscii, MAX_PARSED_ADDRESS_LENGTH, schemeOf } from '@/core/webOrigin';

/** What the rules read of a parsed address (Node's URL and Expo's both have it). */
export interface ParsedUrl {
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly searchParams: { get(name: string): string | null; set(name: string, value: string): void };
}

export type UrlClass = new (input: string) => ParsedUrl;

/** Parameters of the native route that shows the shell. */
export type RouteParams = Readonly<Record<string, string | readonly string[] | undefined>>;

/** A navigation the web view is about to start; only `isTopFrame` is read here. */
export interface NavigationRequestLike {
  url?: string;
  isTopFrame?: boolean;
}

export const FEED_PATH = '/mobile/feed';
export const SETTINGS_PATH = '/mobile/settings';
export const LOGIN_PATH = '/mobile/login';
export const DEEP_LINK_PROTOCOL = 'qel:';
/** The web view's own time-out code. */
export const WEB_VIEW_TIMEOUT_CODE = -8;

export const TEXT_TIMED_OUT = '网络连接超时，Qel 已尝试自动重连。请检查当前 Wi-Fi/蜂窝网络后重试。';
export const TEXT_OFFLINE = '当前网络不可用，请恢复网络后重试。';
export const TEXT_LOAD_FAILED = '页面加载失败，请稍后重试。';

/**
 * Longest address the rules parse (the app's one limit). A longer address is judged without parsing, as one
 * the rules cannot read (no web-app page, no sign-in page, no attachment), except that its scheme is still
 * read from the text: the shell then sends it outside instead of loading it.
 */
export { MAX_PARSED_ADDRESS_LENGTH };

const ALLOWED_PATHS = new Set([FEED_PATH, '/feed', SETTINGS_PATH, LOGIN_PATH, '/login']);
const ALLOWED_PREFIX = '/api/auth';
const ATTACHMENT_PREFIXES = ['/api/qel/media/', '/media/', '/api/qel/artifacts/', '/artifacts/'];
const ATTACHMENT_EXTENSIONS = [
  'jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'pdf', 'doc', 'docx', 'ppt', 'pptx',
  'xls', 'xlsx', 'csv', 'zip', 'tar', 'gz', 'md', 'txt', 'htm', 'html',
];
const SPECIAL_PROTOCOLS = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:']);
const TRANSIENT_MARKERS = ['err_connection_timed_out', 'err_network_changed', 'err_internet_disconnected', 'timeout'];

type Pairs = readonly (readonly [string, unknown])[];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function trimTrailingSlashes(value: string): string {
  let end = value.length;
  while (end > 0 && value.charCodeAt(end - 1) === 0x2f) end -= 1;
  return value.slice(0, end);
}

function trimSlashes(value: string): string {
  let start = 0;
  while (start < value.length && value.charCodeAt(start) === 0x2f) start += 1;
  return trimTrailingSlashes(value.slice(start));
}

/** The first of the values that is not blank, else empty text. */
function firstFilled(...values: (string | null | undefined)[]): string {
  for (const value of values) if (value !== null && value !== undefined && value.trim() !== '') return value;
  return '';
}

/** `pathname` without trailing "/", or "/" when nothing is left. */
function bareSegmentPath(pathname: string): string {
  return trimTrailingSlashes(pathname) || '/';
}

/** `normalizeBaseUrl`: the configured web base, trimmed, else the default; never a trailing "/". */
export function normalizeBaseUrl(configured: unknown, defaultBaseUrl: string): string {
  const trimmed = text(configured).trim();
  return trimTrailingSlashes(trimmed === '' ? defaultBaseUrl.trim() : trimmed);
}

/** `routeParam`: the parameter's text; the first element when it is a list. */
export function routeParam(params: RouteParams | null | undefined, name: string): string | undefined {
  if (!params || !Object.prototype.hasOwnProperty.call(params, name)) return undefined;
  const value = params[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** `isTopFrameNavigation`: only a request that says it is not for the top frame is not. */
export function isTopFrameNavigation(request: NavigationRequestLike | null | undefined): boolean {
  return request?.isTopFrame !== false;
}

/** `isTransientWebViewError`: a time-out or a network change, worth an automatic retry. */
export function isTransientWebViewError(code: unknown, description: unknown): boolean {
  if (Number(code) === WEB_VIEW_TIMEOUT_CODE) return true;
  const lower = text(description).toLowerCase();
  return TRANSIENT_MARKERS.some((marker) => lower.includes(marker));
}

/** `webViewErrorText`: what the error card says about a failed load. */
export function webViewErrorText(code: unknown, description: unknown): string {
  const described = text(description);
  const upper = described.toUpperCase();
  if (Number(code) === WEB_VIEW_TIMEOUT_CODE || upper.includes('ERR_CONNECTION_TIMED_OUT')) return TEXT_TIMED_OUT;
  if (upper.includes('ERR_INTERNET_DISCONNECTED')) return TEXT_OFFLINE;
  return described !== '' ? described : TEXT_LOAD_FAILED;
}

const BYTE_UNITS = ['KB', 'MB', 'GB'] as const;

/** `formatBytes`: "512 B", "1.5 KB", "12 MB"; empty text for nothing, zero, negatives and non-numbers. */
export function formatBytes(value: unknown): string {
  let amount: number;
  if (value === null || value === undefined || value === '') amount = 0;
  else if (typeof value === 'number') amount = value;
  else if (typeof value === 'string') amount = value.trim() === '' ? Number.NaN : Number(value);
  else amount = Number.NaN;
  if (!Number.isFinite(amount) || amount <= 0) return '';
  if (amount < 1024) return `${amount} B`;
  let unit = 0;
  amount /= 1024;
  while (amount >= 1024 && unit < BYTE_UNITS.length - 1) {
    amount /= 1024;
    unit += 1;
  }
  const shown = amount >= 10 ? String(Math.round(amount)) : amount.toFixed(1);
  return `${shown} ${BYTE_UNITS[unit]}`;
}

export interface WebUrlRulesOptions {
  /** The WHATWG URL class to parse with; the global one by default (looked up at each call). */
  URL?: UrlClass;
  /** Sign-in provider domains, lower-case, without a leading dot. */
  authProviderDomains: readonly string[];
}

export interface WebUrlRules {
  /** Lower-cased host of an address, or "" when it does not parse, has none, or spells it in non-ASCII. */
  hostOf(address: unknown): string;
  /**
   * The origin of an http(s) address: scheme, host and port ("https://web.qel.app", "http://10.0.2.2:8788";
   * a default port is left out), lower-cased; "" for any other address, one that does not parse, or a host
   * spelt in non-ASCII.
   */
  originOf(address: unknown): string;
  /**
   * Lower-cased scheme with its ":" ("https:"), or "" when the address does not parse; for an address
   * longer than `MAX_PARSED_ADDRESS_LENGTH`, the scheme as written.
   */
  protocolOf(address: unknown): string;
  appendMobileParams(baseUrl: string, path: string, pairs?: Pairs): string;
  mapNativePathToWebUrl(routePath: unknown, params: RouteParams | null | undefined, baseUrl: string): string | undefined;
  mapDeepLinkToWebUrl(link: unknown, baseUrl: string): string | undefined;
  mobileUrlForAllowedHostNavigation(address: unknown, baseUrl: string): string;
  isQelAttachmentUrl(address: unknown): boolean;
  isAuthProviderUrl(address: unknown): boolean;
  isMobileFeedUrl(address: unknown): boolean;
  isMobileLoginUrl(address: unknown): boolean;
  /** The login page after a session reset: `callbackUrl` = /mobile/feed, `source`, `reset` = the time. */
  sessionResetLoginUrl(baseUrl: string, now: number): string;
}

export function createWebUrlRules(options: WebUrlRulesOptions): WebUrlRules {
  const domains = options.authProviderDomains.map((domain) => domain.toLowerCase());
  const UrlImpl = (): UrlClass => options.URL ?? (globalThis.URL as unknown as UrlClass);

  // One decision asks several rules about the same address: it is parsed once (the parsed value is only read).
  let lastText: string | null = null;
  let lastParsed: ParsedUrl | null = null;

  function parse(address: unknown): ParsedUrl | null {
    const value = text(address);
    if (value === '' || value.length > MAX_PARSED_ADDRESS_LENGTH) return null;
    if (value === lastText) return lastParsed;
    let parsed: ParsedUrl | null;
    try {
      parsed = new (UrlImpl())(value);
    } catch {
      parsed = null;
    }
    lastText = value;
    lastParsed = parsed;
    return parsed;
  }

  function hostOfParsed(address: string, url: ParsedUrl): string {
    if (SPECIAL_PROTOCOLS.has(url.protocol) && !hostIsTypedInAscii(address)) return '';
    const host = url.hostname.toLowerCase();
    for (let i = 0; i < host.length; i += 1) if (host.charCodeAt(i) > 0x7f) return '';
    return host;
  }

  function hostOf(address: unknown): string {
    const url = parse(address);
    return url ? hostOfParsed(text(address), url) : '';
  }

  function originOf(address: unknown): string {
    const url = parse(address);
    return url ? exactOriginOf(text(address), url) : '';
  }

  function appendMobileParams(baseUrl: string, path: string, pairs: Pairs = []): string {
    const url = new (UrlImpl())(`${baseUrl}${path}`);
    url.searchParams.set('source', 'android');
    for (const [key, value] of pairs) {
      const trimmed = text(value).trim();
      if (trimmed !== '') url.searchParams.set(key, trimmed);
    }
    return url.href;
  }

  function feed(baseUrl: string, pairs: Pairs = []): string {
    return appendMobileParams(baseUrl, FEED_PATH, pairs);
  }

  function mapNativePathToWebUrl(routePath: unknown, params: RouteParams | null | undefined, baseUrl: string) {
    const path = trimSlashes(text(routePath));
    if (path === '' || path === 'webview') return undefined;
    const segments = path.split('/').filter((segment) => segment !== '');
    const first = (segments[0] ?? 'feed').toLowerCase();
    const second = (segments[1] ?? '').toLowerCase();
    const identifier = segments[1];
    const param = (name: string) => routeParam(params, name);
    const agent = firstFilled(param('agent_id'), param('agentId'));
    if (first === 'settings' || (first === 'mobile' && second === 'settings')) {
      return appendMobileParams(baseUrl, SETTINGS_PATH);
    }
    if (first === 'topic' || first === 'chat') {
      return feed(baseUrl, [
        ['topic_id', firstFilled(identifier, param('id'), param('topic_id'))],
        ['agent_id', agent],
      ]);
    }
    if (first === 'task') {
      return feed(baseUrl, [
        ['task_id', firstFilled(identifier, param('id'), param('task_id'))],
        ['agent_id', agent],
      ]);
    }
    return feed(baseUrl, [
      ['topic_id', firstFilled(param('topic_id'), param('topicId'))],
      ['task_id', firstFilled(param('task_id'), param('taskId'))],
      ['agent_id', agent],
    ]);
  }

  function mapDeepLinkToWebUrl(link: unknown, baseUrl: string): string | undefined {
    try {
      const url = parse(link);
      if (!url || url.protocol !== DEEP_LINK_PROTOCOL) return undefined;
      const words = [url.hostname, ...url.pathname.split('/')].filter((word) => word !== '');
      const first = (words[0] ?? 'feed').toLowerCase();
      const second = (words[1] ?? '').toLowerCase();
      const query = (name: string) => url.searchParams.get(name);
      const identifier = firstFilled(words[1], query('id'));
      const agent = firstFilled(query('agent_id'), query('agentId'));
      const fromQuery: Pairs = [
        ['topic_id', query('topic_id')],
        ['task_id', query('task_id')],
        ['agent_id', agent],
      ];
      if (first === 'mobile' && second === 'settings') return appendMobileParams(baseUrl, SETTINGS_PATH);
      if (first === 'mobile' && second === 'feed') return feed(baseUrl, fromQuery);
      if (first === 'topic') {
        return feed(baseUrl, [['topic_id', firstFilled(identifier, query('topic_id'))], ['agent_id', agent]]);
      }
      if (first === 'task') {
        return feed(baseUrl, [['task_id', firstFilled(identifier, query('task_id'))], ['agent_id', agent]]);
      }
      if (first === 'settings') return appendMobileParams(baseUrl, SETTINGS_PATH);
      return feed(baseUrl, fromQuery);
    } catch {
      return undefined;
    }
  }

  function mobileUrlForAllowedHostNavigation(address: unknown, baseUrl: string): string {
    const url = parse(address);
    if (!url) return feed(baseUrl);
    const path = bareSegmentPath(url.pathname);
    return ALLOWED_PATHS.has(path) || path.startsWith(ALLOWED_PREFIX) ? url.href : feed(baseUrl);
  }

  function isQelAttachmentUrl(address: unknown): boolean {
    const url = parse(address);
    if (!url) return false;
    const path = url.pathname.toLowerCase();
    if (ATTACHMENT_PREFIXES.some((prefix) => path.startsWith(prefix))) return true;
    return endsInFileExtension(path + url.search.toLowerCase());
  }

  function isAuthProviderUrl(address: unknown): boolean {
    const host = hostOf(address);
    return host !== '' && domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
  }

  function pathIs(address: unknown, paths: readonly string[]): boolean {
    const url = parse(address);
    return url !== null && paths.includes(trimTrailingSlashes(url.pathname));
  }

  function sessionResetLoginUrl(baseUrl: string, now: number): string {
    const url = new (UrlImpl())(`${baseUrl}${LOGIN_PATH}`);
    url.searchParams.set('callbackUrl', FEED_PATH);
    url.searchParams.set('source', 'android');
    url.searchParams.set('reset', String(now));
    return url.href;
  }

  return {
    hostOf,
    originOf,
    protocolOf: (address) => {
      const url = parse(address);
      if (url) return url.protocol.toLowerCase();
      const value = text(address);
      return value.length > MAX_PARSED_ADDRESS_LENGTH ? schemeOf(value) : '';
    },
    sessionResetLoginUrl,
    appendMobileParams,
    mapNativePathToWebUrl,
    mapDeepLinkToWebUrl,
    mobileUrlForAllowedHostNavigation,
    isQelAttachmentUrl,
    isAuthProviderUrl,
    isMobileFeedUrl: (address) => pathIs(address, [FEED_PATH]),
    isMobileLoginUrl: (address) => pathIs(address, [LOGIN_PATH, '/login']),
  };
}

/** A "." directly followed by a file extension and then "?", "#" or the end; lower-case text. */
function endsInFileExtension(lower: string): boolean {
  for (let dot = lower.indexOf('.'); dot >= 0; dot = lower.indexOf('.', dot + 1)) {
    for (const extension of ATTACHMENT_EXTENSIONS) {
      const after = dot + 1 + extension.length;
      if (!lower.startsWith(extension, dot + 1)) continue;
      if (after === lower.length || lower[after] === '?' || lower[after] === '#') return true;
    }
  }
  return false;
}
