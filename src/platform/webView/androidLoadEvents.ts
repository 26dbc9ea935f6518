/**
 * Android's web view reports loads in its own terms; this turns them into the seam's: one load start per
 * page, its progress, then either "loaded" or a failure, each followed by the load's end, and an HTTP
 * error status after the start of the page that carries it. What Android sends (react-native-webview
 * 13.16.1, RNCWebViewClient.java), and what it means here:
 *
 * - TopLoadingStart comes only from doUpdateVisitedHistory, which Android calls for every change of the
 *   page's address: a new document (its `loading` is true while the progress is below 100), but also
 *   history.pushState / replaceState and fragment changes after the page has loaded (`loading` false) and
 *   the commit of Chromium's own error page after a failure (`loading` false, since mLastLoadFailed is
 *   set). Only a start with `loading` true is a page starting to load.
 * - onReceivedError sends TopLoadingFinish before TopLoadingError. A finish with no page started since
 *   the last finish is not a loaded page: the failure that follows it, or the end of a fragment change.
 * - After a failure the error page loads, progress up to 100: not the page's progress.
 * - onReceivedHttpError (main frame) arrives with the response's headers, before the page's start.
 */

export interface LoadEventListener {
  onLoadStart?(): void;
  onLoadProgress?(progress: number): void;
  onLoad?(): void;
  onLoadEnd?(): void;
  onLoadError?(error: { code: number; description: string; url: string }): void;
  onHttpError?(status: number, url: string): void;
}

export interface AndroidLoadEvents {
  start(event: { loading?: unknown }): void;
  progress(progress: number): void;
  /** TopLoadingFinish, with its end right after it (the library calls onLoad then onLoadEnd). */
  finish(): void;
  finishEnd(): void;
  /** TopLoadingError, with its end right after it (the library calls onError then onLoadEnd). */
  error(error: { code: number; description: string; url: string }): void;
  errorEnd(): void;
  httpError(status: number, url: string): void;
}

export function createAndroidLoadEvents(listener: () => LoadEventListener): AndroidLoadEvents {
  /** A page has started loading and has not finished or failed yet. */
  let started = false;
  /** The last load failed: what loads now is the error page. */
  let failed = false;
  let finishIsLoad = false;
  let heldHttpError: { status: number; url: string } | null = null;

  function releaseHttpError() {
    const held = heldHttpError;
    heldHttpError = null;
    if (held) listener().onHttpError?.(held.status, held.url);
  }

  return {
    start({ loading }) {
      if (loading !== true) return;
      started = true;
      failed = false;
      listener().onLoadStart?.();
      releaseHttpError();
    },
    progress(progress) {
      if (!failed) listener().onLoadProgress?.(progress);
    },
    finish() {
      releaseHttpError();
      finishIsLoad = started;
      started = false;
      if (finishIsLoad) listener().onLoad?.();
    },
    finishEnd() {
      if (finishIsLoad) listener().onLoadEnd?.();
      finishIsLoad = false;
    },
    error(error) {
      heldHttpError = null;
      started = false;
      failed = true;
      // The load has ended, and this is why: whoever retries decides what shows next.
      listener().onLoadEnd?.();
      listener().onLoadError?.(error);
    },
    errorEnd() {},
    httpError(status, url) {
      heldHttpError = { status, url };
    },
  };
}
