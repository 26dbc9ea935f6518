/**
 * Where the topic web chat's pages may go. The chat page stays in its view: a top-level navigation away
 * from its own origin (scheme, host and port exactly) opens outside the view instead, a web page in the
 * in-app browser and any other scheme in the app that handles it. Android does not say which frame asks
 * about another scheme, so only a request known to be the top frame's opens another app; an http(s)
 * request there is the top frame's (the web view seam says so).
 */

import { isWebProtocol, outsideOpening, webOriginOf, webProtocolOf, type OutsideOpening } from '@/core/webOrigin';
import type { WebViewNavigationRequest } from '@/platform/webView';

export interface ChatNavigationAnswer {
  /** Whether the web view may load it in place. */
  load: boolean;
  /** Where it opens instead, when it does. */
  open: OutsideOpening | null;
}

const LOAD: ChatNavigationAnswer = { load: true, open: null };
const REFUSE: ChatNavigationAnswer = { load: false, open: null };

/** The chat page's origin, from the address its view loads; "" when it has none (then no page is its own). */
export function chatOriginOf(chatUrl: string): string {
  return webOriginOf(chatUrl);
}

export function chatNavigationAnswer(request: WebViewNavigationRequest, chatOrigin: string): ChatNavigationAnswer {
  const { url } = request;
  const lower = url.toLowerCase();
  if (url === '' || lower.startsWith('about:') || lower.startsWith('data:')) return LOAD;
  const protocol = webProtocolOf(url);
  // The web view cannot load what does not parse either.
  if (protocol === '') return LOAD;
  if (!isWebProtocol(protocol)) return request.isTopFrame === true ? { load: false, open: outsideOpening(url, protocol) } : REFUSE;
  // A frame inside the chat page (a video, a map) shows whatever it shows.
  if (request.isTopFrame === false) return LOAD;
  if (isChatPage(url, chatOrigin)) return LOAD;
  return { load: false, open: outsideOpening(url, protocol) };
}

function isChatPage(url: string, chatOrigin: string): boolean {
  return chatOrigin !== '' && webOriginOf(url) === chatOrigin;
}

/**
 * A page of another site in the chat's top frame: Android lets a navigation go on when the answer to its
 * request comes too late, and never asks about a form's post. Such a page is replaced by the chat page.
 * A chat without an origin of its own has nothing to compare with: putting it back would load it again
 * and again, so no page counts as foreign then.
 */
export function isForeignChatPage(url: string, chatOrigin: string): boolean {
  return chatOrigin !== '' && isWebProtocol(webProtocolOf(url)) && !isChatPage(url, chatOrigin);
}
