/*
 * Binds the shell runner to React, so a screen only has to draw what the hook returns. Web view
 * callbacks become events for the runner, which steps its controller, publishes the new state
 * through `setState` and carries out the effects, reaching the page through the shared ref. The
 * next render turns that state into web view props, overlay, error text and download card. Events
 * dispatched before the opening effect or after its cleanup are dropped, so the order of the
 * effects matters.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { useAuthStore } from '@/core/session/useAuthStore';
import { backKey } from '@/platform/backKey';
import { dialog } from '@/platform/dialog';
import { fileSaver } from '@/platform/fileSaver';
import { inAppBrowser } from '@/platform/inAppBrowser';
import { launchLinks } from '@/platform/launchLinks';
import { permissions } from '@/platform/permissions';
import { softKeyboard } from '@/platform/softKeyboard';
import { urlOpener } from '@/platform/urlOpener';
import type { CaptureRequest, QelWebViewProps, WebViewHandle, WebViewSession } from '@/platform/webView';

import { downloadCardView, type DownloadCardView } from './downloadCard';
import { NATIVE_SESSION_PATH, nativeSessionBridgeScript } from './pageScripts';
import type { WebShellState } from './webShellController';
import { WEB_SHELL_BASE_ORIGIN, WEB_SHELL_BASE_URL } from './webShellConfig';
import { createShellRunner, routeKey, type WebShellFacilities, type WebShellRoute } from './webShellRunner';
import {
  DOWNLOADING_TEXT,
  LACK_STORAGE_PERMISSION_TEXT,
  WEB_SHELL_APPLICATION_NAME,
  WEB_SHELL_PAGE_LABEL,
} from './webShellTexts';

export const WEB_SHELL_FACILITIES: WebShellFacilities = {
  backKey,
  launchLinks,
  inAppBrowser,
  urlOpener,
  keyboard: softKeyboard,
  permissions,
  dialog,
  fileSaver,
  now: () => Date.now(),
};

export interface WebShellSession {
  /** Changes for every fresh web view (fresh page, empty history). */
  webViewKey: string;
  webView: QelWebViewProps & { ref: RefObject<WebViewHandle | null> };
  /** The loading overlay shows. */
  overlay: boolean;
  /** The error card shows while this is not empty. */
  errorText: string;
  download: DownloadCardView | null;
  /**
   * Makes a fresh web view at `addressToLoad`, not at the page the user has since moved to.
   */
  reload(): void;
  /**
   * Asks for confirmation first; the session is cleared only once the user agrees.
   */
  resetSession(): void;
}

/**
 * The web shell's lifetime, for its screen: the web view's settings, events and ref, the overlays' state,
 * and every timer, listener and download of the shell, cancelled when the screen goes.
 */
export function useWebShellSession(route: WebShellRoute, facilities: WebShellFacilities = WEB_SHELL_FACILITIES): WebShellSession {
  const token = useAuthStore((state) => state.token);
  // The lazy initializer makes one runner per mounted screen, from the first route; later routes
  // reach it through `follow`.
  const [runner] = useState(() => createShellRunner(route));
  const [state, setState] = useState<WebShellState>(runner.initialState);
  const webViewRef = useRef<WebViewHandle | null>(null);
  const routeRef = useRef(route);
  // Holds the facilities of the first render; another object passed later is not picked up.
  const facilitiesRef = useRef(facilities);
  const key = routeKey(route);

  // Without a dependency list this runs after every render, and being declared first it refreshes
  // the ref before the effects below read it.
  useEffect(() => {
    routeRef.current = route;
  });

  useEffect(() => {
    runner.open({
      facilities: facilitiesRef.current,
      page: () => webViewRef.current,
      route: () => routeRef.current,
      onState: setState,
    });
    return () => runner.close();
  }, [runner]);

  useEffect(() => {
    // Does nothing on mount, since the runner starts with this key. The key compares values:
    // params {b, a} and {a, b} with equal values cause no reload.
    runner.follow(routeRef.current);
  }, [key, runner]);

  const injectedScriptBeforeContent = useMemo(() => nativeSessionBridgeScript(token, WEB_SHELL_BASE_ORIGIN), [token]);
  const session = useMemo<WebViewSession | null>(
    () => (token ? { token, exchangeUrl: `${WEB_SHELL_BASE_URL}${NATIVE_SESSION_PATH}` } : null),
    [token],
  );

  const handlers = useMemo(() => {
    const { dispatch } = runner;
    return {
      // Only an explicit false blocks the load; an undefined answer, as when the runner is not
      // open, lets it go on.
      onNavigationRequest: ({ url, isTopFrame }: { url: string; isTopFrame?: boolean }) =>
        dispatch({ type: 'navigationRequest', url, isTopFrame }) !== false,
      onNavigationStateChange: ({ url, canGoBack }: { url: string; canGoBack: boolean }) =>
        void dispatch({ type: 'navigationStateChanged', url, canGoBack }),
      onLoadStart: () => void dispatch({ type: 'loadStarted' }),
      // From 0.8 on the overlay goes and the retry count returns to zero; 0.79 changes nothing.
      onLoadProgress: (progress: number) => void dispatch({ type: 'loadProgress', progress }),
      onLoad: () => void dispatch({ type: 'loadFinished' }),
      onLoadEnd: () => void dispatch({ type: 'loadEnded' }),
      onLoadError: ({ code, description }: { code: number; description: string }) =>
        void dispatch({ type: 'loadFailed', code, description }),
      // A 404 is ignored, while a 503 shows "HTTP 503".
      onHttpError: (status: number) => void dispatch({ type: 'httpError', status }),
      onContentProcessGone: () => void dispatch({ type: 'contentProcessGone', now: facilitiesRef.current.now() }),
      onMessage: ({ data, url }: { data: string; url: string }) => void dispatch({ type: 'pageMessage', data, pageUrl: url }),
      // Bypasses `dispatch` because the answer may wait for the user, and so is a promise.
      onCaptureRequest: (request: CaptureRequest) => runner.capture(request),
      reload: () => void dispatch({ type: 'reloadPressed' }),
      resetSession: () => void dispatch({ type: 'resetRequested' }),
    };
  }, [runner]);
  const { reload, resetSession, ...webViewHandlers } = handlers;

  // The overlay yields to the error card: a 503 during loading leaves `loading` true, yet only the
  // card shows.
  return {
    webViewKey: String(state.instance),
    webView: {
      ref: webViewRef,
      sourceUrl: state.addressToLoad,
      injectedScriptBeforeContent,
      session,
      applicationName: WEB_SHELL_APPLICATION_NAME,
      accessibilityLabel: WEB_SHELL_PAGE_LABEL,
      // Android's web view asks only for the fine location, which Android 12 and later refuse without the
      // coarse one; the app declares no location permission, so pages get none.
      geolocation: false,
      saveFormData: false,
      backForwardGestures: true,
      pullToRefresh: true,
      downloadingMessage: DOWNLOADING_TEXT,
      lackPermissionToDownloadMessage: LACK_STORAGE_PERMISSION_TEXT,
      ...webViewHandlers,
    },
    overlay: state.loading && state.errorText === '',
    errorText: state.errorText,
    download: downloadCardView(state.download),
    reload,
    resetSession,
  };
}
