/**
 * The rules of the topic web chat: the address of the web app's chat page pinned to one topic, the
 * session bridge script injected before each of its pages loads, the web view's identity and user-agent
 * name, and the texts of its banner (its load events are those of every Studio page, `webPageState`).
 */

import { QEL_WEB_URL } from '@/core/config';
import { trimTrailingSlashes } from '@/core/config/urls';
import { scriptStringLiteral } from '@/core/scriptText';
import { signedOutStorageScript } from '@/core/session/signedOutPageScript';
import type { WebViewSession } from '@/platform/webView';

import type { WebPageTexts } from './webPageState';

export const DEFAULT_WEB_CHAT_PRODUCT = 'studio';

/** The view's colours when the screen gives none, and its text while it has no topic yet. */
export const TOPIC_WEB_CHAT_DEFAULTS = {
  accent: '#0891B2',
  backgroundColor: '#F7F8FB',
  loadingText: 'Loading chat...',
} as const;

const productLabel = (product: string | null | undefined) => product?.trim() || DEFAULT_WEB_CHAT_PRODUCT;

export function topicWebChatUrl(
  topicId: string | null | undefined,
  agentId: string | null | undefined,
  product?: string | null,
  webUrl: string = QEL_WEB_URL,
): string {
  const label = productLabel(product);
  const query = new URLSearchParams([
    ['source', 'android'],
    ['shell', label],
    ['product', label],
    ['fixed_chat', '1'],
  ]);
  const topic = (topicId ?? '').trim();
  if (topic) {
    query.append('topic_id', topic);
    query.append('fixed_topic_id', topic);
  }
  const agent = (agentId ?? '').trim();
  if (agent) query.append('agent_id', agent);
  // URLSearchParams writes the form encoding the page expects (a space as "+").
  return `${trimTrailingSlashes(webUrl)}/mobile/feed?${query.toString()}`;
}

/** The web view starts over (no history) whenever one of the three changes. */
export function topicWebChatKey(product: string | null | undefined, topicId: string, agentId: string): string {
  return `${productLabel(product)}:${topicId}:${agentId}`;
}

/** Appended to the web view's user agent. */
export function topicWebChatUserAgent(product?: string | null): string {
  return `QEL-${productLabel(product)}-WebChat/1.0.18`;
}

export const NATIVE_ACCESS_TOKEN_KEY = '__QEL_NATIVE_ACCESS_TOKEN__';
export const NATIVE_SESSION_MARKER_PREFIX = '__QEL_NATIVE_SESSION_BRIDGED__:';
export const NATIVE_SESSION_EXCHANGE_PATH = '/api/mobile/native-session';

/** A script for the web view that does nothing. */
export const NOOP_PAGE_SCRIPT = 'true;';

/** Marks the exchange as done in this tab for this token (its last 12 characters). */
export function nativeSessionMarkerKey(token: string): string {
  return `${NATIVE_SESSION_MARKER_PREFIX}${token.slice(-12)}`;
}

interface WebOrigin {
  protocol: string;
  hostname: string;
  port: string;
}

function webOriginOf(webUrl: string): WebOrigin | undefined {
  try {
    const url = new URL(webUrl);
    return { protocol: url.protocol.toLowerCase(), hostname: url.hostname.toLowerCase(), port: url.port };
  } catch {
    return undefined;
  }
}

/**
 * The session bridge of the topic web chat: on the web app's own pages it stores the token where the
 * page reads it and, once per token per tab, trades it for the page's session cookie and reloads in
 * place. The page must be on the web app's origin: its host name, and also its scheme and port, so
 * that a page served over plain HTTP on the same host (a downgraded or intercepted load) never
 * receives the token. Every value enters the script as a string literal.
 */
export function nativeSessionBridgeScript(token: string | null | undefined, webUrl: string = QEL_WEB_URL): string {
  const bearer = (token ?? '').trim();
  const origin = webOriginOf(webUrl);
  if (!origin) return NOOP_PAGE_SCRIPT;
  // No session: the web app's storage keeps nothing of a previous sign-in.
  if (!bearer) return signedOutStorageScript(`${origin.protocol}//${origin.hostname}${origin.port ? `:${origin.port}` : ''}`);
  const lit = scriptStringLiteral;
  return `(function () {
  try {
    var loc = window.location;
    if (String(loc.hostname || '').toLowerCase() !== ${lit(origin.hostname)}) return;
    if (String(loc.protocol || '').toLowerCase() !== ${lit(origin.protocol)} || String(loc.port || '') !== ${lit(origin.port)}) return;
    var token = ${lit(bearer)};
    try { window.localStorage.setItem(${lit(NATIVE_ACCESS_TOKEN_KEY)}, token); } catch (e) {}
    var marker = ${lit(nativeSessionMarkerKey(bearer))};
    try { if (window.sessionStorage.getItem(marker) === '1') return; } catch (e) {}
    try { window.sessionStorage.setItem(marker, '1'); } catch (e) {}
    window.fetch(${lit(NATIVE_SESSION_EXCHANGE_PATH)}, {
      method: 'POST',
      credentials: 'include',
      headers: { Authorization: 'Bearer ' + token }
    }).then(function (response) {
      if (response && response.ok) loc.replace(loc.href);
    }, function () {});
  } catch (e) {}
})();
true;`;
}

/**
 * The session for a web view that cannot inject the bridge (the browser build): the token, traded at the
 * web app's own exchange address before the page shows. None without a token or a web app address.
 */
export function topicWebChatSession(
  token: string | null | undefined,
  webUrl: string = QEL_WEB_URL,
): WebViewSession | null {
  const bearer = (token ?? '').trim();
  const origin = webOriginOf(webUrl);
  if (!bearer || !origin || !/^https?:$/.test(origin.protocol)) return null;
  // The path resolved against the web app's address keeps only its origin.
  return { token: bearer, exchangeUrl: new URL(NATIVE_SESSION_EXCHANGE_PATH, webUrl).href };
}

/** What the chat's banner says; fixed texts of the view. */
export const TOPIC_WEB_CHAT_TEXTS: WebPageTexts = {
  loadFailed: 'Chat load failed',
  processGone: 'WebView process restarted',
  stopped: 'The chat stopped. Tap refresh to load it again.',
};
