/**
 * On Android every frame of a page can post to the app: the web view gives `window.ReactNativeWebView` to
 * each frame (WebViewCompat.addWebMessageListener with every origin allowed), and the app learns only the
 * posting frame's origin (current web views) or the top page's address (older ones), never whether the top
 * frame posted. So each web view seals its top frame's channel: before the page's content, a script wraps
 * `window.ReactNativeWebView.postMessage` so that every message posted through it, the web app's own
 * included, carries a random seal of this web view; a message without it (from a frame, or posted before the
 * script ran, which on Android may come after the page's first scripts) is not heard.
 */

export const SEAL_PREFIX = 'QEL_CHANNEL:';

/** A fresh seal for one web view: 128 random bits, as hexadecimal text. */
export function newSeal(randomBytes: (count: number) => Uint8Array): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The page side: every message the top frame posts goes out with the seal in front. */
export function sealScript(seal: string): string {
  const prefix = JSON.stringify(`${SEAL_PREFIX}${seal}:`);
  return `(function () {
  try {
    var host = window.ReactNativeWebView;
    if (!host || typeof host.postMessage !== 'function' || host.__qelSealed) return;
    var post = host.postMessage;
    var sealed = function (data) {
      return post.call(host, ${prefix} + String(data));
    };
    host.postMessage = sealed;
    if (host.postMessage === sealed) host.__qelSealed = true;
  } catch (e) {}
})();
true;
`;
}

/** The message as the page gave it when it carries this web view's seal; null when it does not. */
export function unseal(data: unknown, seal: string): string | null {
  if (typeof data !== 'string') return null;
  const prefix = `${SEAL_PREFIX}${seal}:`;
  return data.startsWith(prefix) ? data.slice(prefix.length) : null;
}
