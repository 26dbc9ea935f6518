import { originOf } from './origin';
import type { WebViewSession } from './types';

/** A session exchange that has not answered by then is given up, and the page loads without it. */
export const SESSION_EXCHANGE_TIMEOUT_MS = 15_000;

type FetchLike = (
  url: string,
  init: { method: string; credentials: 'include'; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<{ ok: boolean }>;

/**
 * Hands the session to the page's origin the standard way: POST to the exchange address with the bearer
 * token, credentials included, so the page's own session cookie is set before it shows. The token goes only
 * to the page's own origin. Resolves whether the exchange succeeded; it never fails.
 */
export async function exchangeWebSession(
  fetchImpl: FetchLike,
  session: WebViewSession | null | undefined,
  pageUrl: string,
  timeoutMs = SESSION_EXCHANGE_TIMEOUT_MS,
): Promise<boolean> {
  const token = session?.token?.trim() ?? '';
  if (token === '' || !session) return false;
  const origin = originOf(pageUrl);
  if (origin === null || originOf(session.exchangeUrl) !== origin) return false;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), timeoutMs);
  try {
    const response = await fetchImpl(new URL(session.exchangeUrl).href, {
      method: 'POST',
      credentials: 'include',
      headers: { Authorization: `Bearer ${token}` },
      signal: controller?.signal,
    });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** A message counts only when the app's own frame sent it from the page's origin, as text. */
export function isOwnFrameMessage(
  event: { source: unknown; origin: string; data: unknown },
  frameWindow: unknown,
  pageUrl: string,
): event is { source: unknown; origin: string; data: string } {
  return (
    frameWindow !== null &&
    frameWindow !== undefined &&
    event.source === frameWindow &&
    event.origin === originOf(pageUrl) &&
    typeof event.data === 'string'
  );
}
