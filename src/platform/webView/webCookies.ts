/**
 * The web views share one cookie store with no way to clear one site's cookies (the library has no cookie
 * API; clearing the cache keeps cookies). What it does have is its `incognito` setting, which removes
 * every site's cookies as the web view is made, before its first page loads
 * (RNCWebViewManagerImpl.setIncognito → CookieManager.removeAllCookies, posted ahead of the load). So a
 * signed-out session asks for it here, and the next web view drawn takes it.
 */
let forgetPending = false;

/** The next web view drawn starts with no cookies of any site. */
export function forgetWebCookies(): void {
  forgetPending = true;
}

/** Whether the web view being made should remove every cookie; true once per request. */
export function takeForgetWebCookies(): boolean {
  const pending = forgetPending;
  forgetPending = false;
  return pending;
}
