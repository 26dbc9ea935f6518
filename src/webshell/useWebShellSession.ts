import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { useAuthStore } from '@/core/session/useAuthStore';
import { backKey, type BackKey } from '@/platform/backKey';
import { dialog, type DialogSeam } from '@/platform/dialog';
import { fileSaver, type FileSaver } from '@/platform/fileSaver';
import { inAppBrowser, type InAppBrowser } from '@/platform/inAppBrowser';
import { launchLinks, type LaunchLinks } from '@/platform/launchLinks';
import { permissions, type Permissions } from '@/platform/permissions';
import { softKeyboard, type SoftKeyboard } from '@/platform/softKeyboard';
import { urlOpener, type UrlOpener } from '@/platform/urlOpener';
import type { CaptureRequest, QelWebViewProps, WebViewHandle, WebViewSession } from '@/platform/webView';

import { downloadCardView, type DownloadCardView } from './downloadCard';
import { createDownloadReceiver, type DownloadReceiver } from './downloadReceiver';
import { NATIVE_SESSION_PATH, nativeSessionBridgeScript } from './pageScripts';
import {
  createWebShellController,
  type WebShellEffect,
  type WebShellEvent,
  type WebShellState,
  type WebShellTimer,
} from './webShellController';
import { WEB_SHELL_BASE_ORIGIN, WEB_SHELL_BASE_URL, webUrlRules } from './webShellConfig';
import type { RouteParams } from './webUrlRules';

export const WEB_SHELL_APPLICATION_NAME = 'QEL-Studio-WebView/1.0.14';
export const DOWNLOADING_TEXT = '正在下载 Qel 文件...';
/** The page's accessible name: the web app of the product. */
export const WEB_SHELL_PAGE_LABEL = 'Qel Web';
export const LACK_STORAGE_PERMISSION_TEXT = '无法下载文件，请在系统设置中允许 Qel 访问存储。';
/** A page other than the web app's own asks for the camera or the microphone. */
export const CAPTURE_QUESTION = { title: '允许使用相机或麦克风？', cancelText: '拒绝', confirmText: '允许' } as const;

export function captureQuestionMessage({ origin, camera, microphone }: CaptureRequest): string {
  const what = camera && microphone ? '相机和麦克风' : microphone ? '麦克风' : '相机';
  return `${origin} 请求使用你的${what}。`;
}

export const RESET_CONFIRMATION = {
  title: '重新登录 Qel',
  message: '将清理 WebView 缓存并回到移动登录页。',
  cancelText: '取消',
  confirmText: '继续',
  destructive: true,
} as const;

/** What the shell needs of the device; tests hand in their own. */
export interface WebShellFacilities {
  backKey: BackKey;
  launchLinks: LaunchLinks;
  inAppBrowser: InAppBrowser;
  urlOpener: UrlOpener;
  keyboard: SoftKeyboard;
  permissions: Permissions;
  dialog: Pick<DialogSeam, 'confirm'>;
  fileSaver: FileSaver;
  now(): number;
}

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

export interface WebShellRoute {
  /** The path of the route that shows the shell, such as /chat/42. */
  path: string;
  params?: RouteParams;
  /** Whether the shell is the screen on top; while another is, the back key is not the shell's. */
  isFocused?: () => boolean;
}

export interface WebShellSession {
  /** Changes for every fresh web view (fresh page, empty history). */
  webViewKey: string;
  webView: QelWebViewProps & { ref: RefObject<WebViewHandle | null> };
  /** The loading overlay shows. */
  overlay: boolean;
  /** The error card shows while this is not empty. */
  errorText: string;
  download: DownloadCardView | null;
  reload(): void;
  resetSession(): void;
}

/** Calls a facility; a throw or a rejection is nobody's business but its own. */
function quietly(call: () => unknown): void {
  try {
    const result = call() as { then?: unknown } | undefined;
    if (result && typeof result.then === 'function') (result as PromiseLike<unknown>).then(undefined, () => undefined);
  } catch {
    // ignored, as every outside failure of the shell is
  }
}

/** Route parameters in a fixed order, so a new object with the same values is the same route. */
function routeKey(route: WebShellRoute): string {
  const params = route.params ?? {};
  return JSON.stringify([route.path, Object.keys(params).sort().map((name) => [name, params[name]])]);
}

interface ShellRunnerOptions {
  facilities: WebShellFacilities;
  /** The web view showing now, when there is one. */
  page(): WebViewHandle | null;
  route(): WebShellRoute;
  onState(state: WebShellState): void;
}

/**
 * Runs the controller: feeds it events, keeps its state, and carries out its effects against the web view,
 * the device and the clock. Effects that touch the page run at once, before the next drawing replaces the
 * web view, so they reach the page the event came from. Nothing runs once `close` has been called.
 */
function createShellRunner(route: WebShellRoute) {
  const controller = createWebShellController({ baseUrl: WEB_SHELL_BASE_URL, baseOrigin: WEB_SHELL_BASE_ORIGIN, rules: webUrlRules });
  // The route's page from the first drawing: no web view is ever made for another address first.
  let current = controller.initialStateFor(route.path, route.params);
  let options: ShellRunnerOptions | null = null;
  let confirming = false;
  let receiver: DownloadReceiver | null = null;
  let openedRoute = routeKey(route);
  const timers = new Map<WebShellTimer, ReturnType<typeof setTimeout>>();
  const stops: (() => void)[] = [];

  function dispatch(event: WebShellEvent): boolean | undefined {
    if (!options) return undefined;
    const step = controller.step(current, event);
    current = step.state;
    options.onState(step.state);
    for (const effect of step.effects) run(options, effect);
    return step.answer;
  }

  function cancelTimer(timer: WebShellTimer) {
    const pending = timers.get(timer);
    if (pending !== undefined) clearTimeout(pending);
    timers.delete(timer);
  }

  function startTimer(timer: WebShellTimer, ms: number) {
    cancelTimer(timer);
    timers.set(
      timer,
      setTimeout(() => {
        timers.delete(timer);
        dispatch({ type: 'timerFired', timer });
      }, ms),
    );
  }

  function confirmReset(f: WebShellFacilities) {
    if (confirming) return; // one question at a time, however often the page asks
    confirming = true;
    f.dialog.confirm(RESET_CONFIRMATION).then(
      (confirmed) => {
        confirming = false;
        if (confirmed) dispatch({ type: 'resetConfirmed', now: f.now() });
      },
      () => {
        confirming = false;
      },
    );
  }

  function run({ facilities: f, page }: ShellRunnerOptions, effect: WebShellEffect) {
    switch (effect.type) {
      case 'load':
        return; // drawn: the web view is keyed on the instance
      case 'injectScript':
        return quietly(() => page()?.injectJavaScript(effect.script));
      case 'clearCache':
        return quietly(() => page()?.clearCache());
      case 'clearHistory':
        return quietly(() => page()?.clearHistory());
      case 'goBack':
        return quietly(() => page()?.goBack());
      case 'openInAppBrowser':
        return quietly(() => f.inAppBrowser.open(effect.url));
      case 'openWithSystem':
        return quietly(() => f.urlOpener.open(effect.url));
      case 'startTimer':
        return startTimer(effect.timer, effect.ms);
      case 'cancelTimer':
        return cancelTimer(effect.timer);
      case 'confirmReset':
        return quietly(() => confirmReset(f));
      case 'dismissKeyboard':
        return quietly(() => f.keyboard.dismiss());
      case 'requestCapturePermissions':
        return quietly(() => f.permissions.requestCamera());
      case 'saveDownloadChunk':
        return quietly(() => receiver?.accept(effect.chunk));
      case 'discardDownload':
        return quietly(() => receiver?.discard(effect.url));
    }
  }

  /** Maps the route again when it is not the one shown. */
  function follow(route: WebShellRoute) {
    const key = routeKey(route);
    if (!options || key === openedRoute) return;
    openedRoute = key;
    dispatch({ type: 'routeChanged', path: route.path, params: route.params });
  }

  return {
    initialState: current,
    dispatch,
    /** The screen opened: the route mapping, the permissions, the back key, links and the launch link. */
    open(given: ShellRunnerOptions) {
      options = given;
      const f = given.facilities;
      receiver = createDownloadReceiver({
        saver: f.fileSaver,
        onFailed: ({ url, fileName }) => dispatch({ type: 'downloadSaveFailed', url, fileName }),
      });
      dispatch({ type: 'opened' });
      // The route may have moved between the first drawing and now.
      follow(given.route());
      stops.push(
        f.backKey.subscribe(() => {
          const { isFocused } = given.route();
          if (isFocused && !isFocused()) return false;
          return dispatch({ type: 'backPressed' }) === true;
        }),
        f.launchLinks.subscribe((url) => void dispatch({ type: 'deepLink', url })),
      );
      f.launchLinks.takeInitialLink().then(
        // Answered once per launch, after the route mapping, so a launch link wins over it.
        (link) => {
          if (link && options === given) dispatch({ type: 'deepLink', url: link, launch: true });
        },
        () => undefined,
      );
    },
    follow,
    /** The web app's own pages may capture; any other page asks the user first. */
    async capture(request: CaptureRequest): Promise<boolean> {
      const f = options?.facilities;
      if (!f) return false;
      if (WEB_SHELL_BASE_ORIGIN !== '' && request.origin === WEB_SHELL_BASE_ORIGIN) return true;
      try {
        return (await f.dialog.confirm({ ...CAPTURE_QUESTION, message: captureQuestionMessage(request) })) && options !== null;
      } catch {
        return false;
      }
    },
    /** The screen went: timers, listeners and unfinished files are given up; late answers are dropped. */
    close() {
      options = null;
      for (const pending of timers.values()) clearTimeout(pending);
      timers.clear();
      for (const stop of stops.splice(0)) quietly(stop);
      const closing = receiver;
      receiver = null;
      quietly(() => closing?.dispose());
    },
  };
}

/**
 * The web shell's lifetime, for its screen: the web view's settings, events and ref, the overlays' state,
 * and every timer, listener and download of the shell, cancelled when the screen goes.
 */
export function useWebShellSession(route: WebShellRoute, facilities: WebShellFacilities = WEB_SHELL_FACILITIES): WebShellSession {
  const token = useAuthStore((state) => state.token);
  const [runner] = useState(() => createShellRunner(route));
  const [state, setState] = useState<WebShellState>(runner.initialState);
  const webViewRef = useRef<WebViewHandle | null>(null);
  const routeRef = useRef(route);
  const facilitiesRef = useRef(facilities);
  const key = routeKey(route);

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
      onNavigationRequest: ({ url, isTopFrame }: { url: string; isTopFrame?: boolean }) =>
        dispatch({ type: 'navigationRequest', url, isTopFrame }) !== false,
      onNavigationStateChange: ({ url, canGoBack }: { url: string; canGoBack: boolean }) =>
        void dispatch({ type: 'navigationStateChanged', url, canGoBack }),
      onLoadStart: () => void dispatch({ type: 'loadStarted' }),
      onLoadProgress: (progress: number) => void dispatch({ type: 'loadProgress', progress }),
      onLoad: () => void dispatch({ type: 'loadFinished' }),
      onLoadEnd: () => void dispatch({ type: 'loadEnded' }),
      onLoadError: ({ code, description }: { code: number; description: string }) =>
        void dispatch({ type: 'loadFailed', code, description }),
      onHttpError: (status: number) => void dispatch({ type: 'httpError', status }),
      onContentProcessGone: () => void dispatch({ type: 'contentProcessGone', now: facilitiesRef.current.now() }),
      onMessage: ({ data, url }: { data: string; url: string }) => void dispatch({ type: 'pageMessage', data, pageUrl: url }),
      onCaptureRequest: (request: CaptureRequest) => runner.capture(request),
      reload: () => void dispatch({ type: 'reloadPressed' }),
      resetSession: () => void dispatch({ type: 'resetRequested' }),
    };
  }, [runner]);
  const { reload, resetSession, ...webViewHandlers } = handlers;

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
