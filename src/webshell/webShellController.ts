import { isWebProtocol, outsideOpening } from '@/core/webOrigin';
import { rendererRestartsAfter } from '@/platform/webView/rendererRestarts';

import type { DownloadChunk, DownloadReport } from './pageMessages';
import { parsePageMessage } from './pageMessages';
import { authenticatedDownloadScript, clearWebSessionScript, DOWNLOAD_FAILED_TEXT } from './pageScripts';
import {
  FEED_PATH,
  DEEP_LINK_PROTOCOL,
  isTopFrameNavigation,
  isTransientWebViewError,
  webViewErrorText,
  type RouteParams,
  type WebUrlRules,
} from './webUrlRules';

/**
 * The web shell's decisions, with no clock and no web view: state + event → new state + effects. The screen
 * runs the effects (timers included) and feeds back what happens. A page is loaded by changing
 * `instance`: the screen keys its web view on it, so each change is a fresh web view (fresh page, empty
 * history) showing `addressToLoad`.
 */

export const WATCHDOG_MS = 12_000;
export const RETRY_STEP_MS = 900;
export const MAX_RETRIES = 2;
export const DONE_HIDE_MS = 1800;
export const ERROR_HIDE_MS = 4200;
export const LOADED_PROGRESS = 0.8;
export const TEXT_RENDERER_GONE = 'Qel 页面已停止运行，请重新加载。';

export type WebShellTimer = 'watchdog' | 'retry' | 'downloadHide' | 'clearHistory';

export interface WebShellState {
  readonly baseUrl: string;
  /** The base's origin (scheme, host and port), "" when it does not parse (then no page counts as the web app's). */
  readonly baseOrigin: string;
  readonly addressToLoad: string;
  readonly lastKnownAddress: string;
  readonly canGoBack: boolean;
  /** The loading overlay is wanted. */
  readonly loading: boolean;
  /** The error card shows while this is not empty. */
  readonly errorText: string;
  readonly download: DownloadReport | null;
  /** Each change is a fresh web view for `addressToLoad`. */
  readonly instance: number;
  readonly retryCount: number;
  /** A download whose file could not be written: the page's later "done" must not hide that. */
  readonly failedSaveUrl: string | null;
  /** When the renderer was last replaced, within the restart window. */
  readonly rendererRestarts: readonly number[];
}

export type WebShellEffect =
  | { type: 'load'; url: string; instance: number }
  | { type: 'injectScript'; script: string }
  /** Cache and files on disk. */
  | { type: 'clearCache' }
  | { type: 'clearHistory' }
  | { type: 'goBack' }
  | { type: 'openInAppBrowser'; url: string }
  | { type: 'openWithSystem'; url: string }
  | { type: 'startTimer'; timer: WebShellTimer; ms: number }
  | { type: 'cancelTimer'; timer: WebShellTimer }
  | { type: 'confirmReset' }
  | { type: 'dismissKeyboard' }
  | { type: 'requestCapturePermissions' }
  | { type: 'saveDownloadChunk'; chunk: DownloadChunk }
  | { type: 'discardDownload'; url: string };

export type WebShellEvent =
  /** The screen opened; its route was mapped into the first state (`initialStateFor`). */
  | { type: 'opened' }
  | { type: 'routeChanged'; path: string; params?: RouteParams }
  /** `launch`: the link that launched the app, which the router has already shown. */
  | { type: 'deepLink'; url: string; launch?: boolean }
  | { type: 'navigationRequest'; url: string; isTopFrame?: boolean }
  | { type: 'navigationStateChanged'; url: string; canGoBack: boolean }
  | { type: 'loadStarted' }
  | { type: 'loadProgress'; progress: number }
  | { type: 'loadFinished' }
  | { type: 'loadEnded' }
  | { type: 'loadFailed'; code?: unknown; description?: unknown }
  | { type: 'httpError'; status: number }
  | { type: 'contentProcessGone'; now: number }
  /** `pageUrl`: the address of the page that posted it, as the web view reports it. */
  | { type: 'pageMessage'; data: unknown; pageUrl?: string }
  | { type: 'downloadSaveFailed'; url: string; fileName: string }
  | { type: 'timerFired'; timer: WebShellTimer }
  | { type: 'backPressed' }
  | { type: 'reloadPressed' }
  | { type: 'resetRequested' }
  | { type: 'resetConfirmed'; now: number };

export interface WebShellStep {
  state: WebShellState;
  effects: WebShellEffect[];
  /**
   * The answer the event needs back: for a navigation request whether the web view may load it, for a
   * deep link whether it was handled, for the back key whether the shell used it.
   */
  answer?: boolean;
}

export interface WebShellController {
  /** The feed page, for a screen with no route to map. */
  initialState: WebShellState;
  /** The first state of a screen opened at a route: its page is the route's from the first drawing. */
  initialStateFor(path: string, params?: RouteParams): WebShellState;
  step(state: WebShellState, event: WebShellEvent): WebShellStep;
}

/** Fields of a step before the watchdog and the load are derived from the change. */
type Draft = { state: WebShellState; effects: WebShellEffect[]; answer?: boolean };

export function createWebShellController(options: { baseUrl: string; baseOrigin: string; rules: WebUrlRules }): WebShellController {
  const { baseUrl, baseOrigin, rules } = options;
  const feedAddress = `${baseUrl}${FEED_PATH}?source=android`;
  const initialState: WebShellState = {
    baseUrl,
    baseOrigin,
    addressToLoad: feedAddress,
    lastKnownAddress: feedAddress,
    canGoBack: false,
    loading: true,
    errorText: '',
    download: null,
    instance: 0,
    retryCount: 0,
    failedSaveUrl: null,
    rendererRestarts: [],
  };

  /**
   * The web app's own pages are those of its exact origin: the same host on another scheme (plain HTTP) or
   * another port is another site, which gets neither the session nor a say in the shell.
   */
  const isWebAppPage = (address: unknown) => baseOrigin !== '' && rules.originOf(address) === baseOrigin;

  /** A fresh web view for the address: the overlay on, the error card gone. */
  function loadAddress(state: WebShellState, address: string): WebShellState {
    return { ...state, errorText: '', loading: true, addressToLoad: address, instance: state.instance + 1 };
  }

  function routeTarget(path: string, params: RouteParams | undefined): string | undefined {
    try {
      return rules.mapNativePathToWebUrl(path, params, baseUrl);
    } catch {
      return undefined; // an unusable base: the page it shows fails to load and says so
    }
  }

  function mapRoute(state: WebShellState, path: string, params: RouteParams | undefined): WebShellState {
    const target = routeTarget(path, params);
    return target === undefined ? state : loadAddress(state, target);
  }

  function deepLink(state: WebShellState, url: string, launch = false): Draft {
    const target = rules.mapDeepLinkToWebUrl(url, baseUrl);
    if (target === undefined) return { state, effects: [], answer: false };
    // The router opened the screen at the launch link's own route: its page is already the one loading.
    if (launch && target === state.addressToLoad) return { state, effects: [], answer: true };
    return { state: loadAddress(state, target), effects: [], answer: true };
  }

  /** A top-frame page of another site that is no provider's: never shown in place. */
  function isForeignPage(url: string): boolean {
    if (!isWebProtocol(rules.protocolOf(url))) return false;
    return !isWebAppPage(url) && !rules.isAuthProviderUrl(url);
  }

  function openExternal(url: string): WebShellEffect[] {
    const opening = outsideOpening(url, rules.protocolOf(url));
    return opening ? [opening] : [];
  }

  function navigationRequest(state: WebShellState, url: string, isTopFrame: boolean | undefined): Draft {
    const load: Draft = { state, effects: [], answer: true };
    try {
      const lower = url.toLowerCase();
      if (url === '' || lower.startsWith('about:') || lower.startsWith('data:')) return load;
      const protocol = rules.protocolOf(url);
      if (protocol === '') return load;
      const web = protocol === 'http:' || protocol === 'https:';
      // Any frame may ask for another scheme and Android does not say which: only a request known to be
      // the top frame's opens a deep link or another app (the page preamble hands over the links the user
      // taps in the top page).
      if (!web && isTopFrame !== true) return { state, effects: [], answer: false };
      if (protocol === DEEP_LINK_PROTOCOL) {
        const linked = deepLink(state, url);
        return { ...linked, answer: !linked.answer };
      }
      if (!isWebAppPage(url)) {
        if (rules.isAuthProviderUrl(url)) return load;
        return { state, effects: openExternal(url), answer: false };
      }
      if (!rules.isQelAttachmentUrl(url)) {
        const target = rules.mobileUrlForAllowedHostNavigation(url, baseUrl);
        if (target === '' || target === url) return load;
        return { state: loadAddress(state, target), effects: [], answer: false };
      }
      if (!isTopFrameNavigation({ isTopFrame })) return load;
      return {
        state: { ...state, loading: false },
        effects: [{ type: 'injectScript', script: authenticatedDownloadScript(url) }],
        answer: false,
      };
    } catch {
      return load;
    }
  }

  function downloadReport(state: WebShellState, report: DownloadReport): Draft {
    if (report.status === 'done' && state.failedSaveUrl !== null && state.failedSaveUrl === report.url) {
      return { state, effects: [] }; // the file never reached the device: the card keeps saying so
    }
    const effects: WebShellEffect[] = [{ type: 'cancelTimer', timer: 'downloadHide' }];
    if (report.status === 'done') effects.push({ type: 'startTimer', timer: 'downloadHide', ms: DONE_HIDE_MS });
    if (report.status === 'error') {
      effects.push({ type: 'startTimer', timer: 'downloadHide', ms: ERROR_HIDE_MS });
      effects.push({ type: 'discardDownload', url: report.url });
    }
    const failedSaveUrl = report.status === 'start' ? null : state.failedSaveUrl;
    return { state: { ...state, download: report, failedSaveUrl }, effects };
  }

  function pageMessage(state: WebShellState, data: unknown, pageUrl: string | undefined): Draft {
    const message = parsePageMessage(data);
    // Only the web app's own pages speak to the shell; the preamble also runs on the providers' pages.
    if (!message || !isWebAppPage(pageUrl)) return { state, effects: [] };
    if (message.kind === 'resetSession') return { state, effects: [{ type: 'confirmReset' }] };
    if (message.kind === 'openLink') return openLink(state, message.url);
    if (message.kind === 'download') return downloadReport(state, message.report);
    return { state, effects: [{ type: 'saveDownloadChunk', chunk: message.chunk }] };
  }

  /** A link the user tapped in the web app's top page, handed over by the preamble: never http(s). */
  function openLink(state: WebShellState, url: string): Draft {
    const protocol = rules.protocolOf(url);
    if (protocol === '' || protocol === 'http:' || protocol === 'https:') return { state, effects: [] };
    if (protocol === DEEP_LINK_PROTOCOL) return deepLink(state, url);
    return { state, effects: openExternal(url) };
  }

  /** The web view cannot be used again: a fresh one, unless the renderer keeps ending. */
  function rendererGone(state: WebShellState, now: number): Draft {
    const restarts = rendererRestartsAfter(state.rendererRestarts, now);
    if (!restarts) return { state: { ...state, loading: false, errorText: TEXT_RENDERER_GONE }, effects: [] };
    return { state: { ...state, rendererRestarts: restarts, loading: true, instance: state.instance + 1 }, effects: [] };
  }

  function loadFailed(state: WebShellState, code: unknown, description: unknown): Draft {
    const errorCode = Math.trunc(Number(code)) || 0;
    const text = description === null || description === undefined ? '' : String(description);
    if (isTransientWebViewError(errorCode, text) && state.retryCount < MAX_RETRIES) {
      const retryCount = state.retryCount + 1;
      return {
        state: { ...state, retryCount, errorText: '', loading: true },
        effects: [
          { type: 'cancelTimer', timer: 'retry' },
          { type: 'startTimer', timer: 'retry', ms: RETRY_STEP_MS * retryCount },
        ],
      };
    }
    return { state: { ...state, loading: false, errorText: webViewErrorText(errorCode, text) }, effects: [] };
  }

  function navigationStateChanged(state: WebShellState, url: string, canGoBack: boolean): Draft {
    // Android lets a load go on when the answer to its request comes too late (250 ms), and never asks
    // about form posts or back and forward: a foreign page that got in anyway is put back.
    if (isForeignPage(url)) return { state: loadAddress(state, state.addressToLoad), effects: [] };
    const previous = state.lastKnownAddress;
    if (rules.isMobileFeedUrl(url) && rules.isMobileLoginUrl(previous)) {
      // Signed in on the web login page: back must not return to it.
      return {
        state: { ...state, lastKnownAddress: url, canGoBack: false },
        effects: [{ type: 'startTimer', timer: 'clearHistory', ms: 0 }],
      };
    }
    return {
      state: { ...state, lastKnownAddress: url, canGoBack: canGoBack && !rules.isMobileLoginUrl(url) },
      effects: [],
    };
  }

  const keyboard: WebShellEffect = { type: 'dismissKeyboard' };

  function apply(state: WebShellState, event: WebShellEvent): Draft {
    switch (event.type) {
      case 'opened':
        return { state, effects: [{ type: 'requestCapturePermissions' }] };
      case 'routeChanged':
        return { state: mapRoute(state, event.path, event.params), effects: [] };
      case 'deepLink':
        return deepLink(state, event.url, event.launch === true);
      case 'navigationRequest':
        return navigationRequest(state, event.url ?? '', event.isTopFrame);
      case 'navigationStateChanged':
        return navigationStateChanged(state, event.url ?? '', Boolean(event.canGoBack));
      case 'loadStarted':
        return { state: { ...state, loading: true, errorText: '' }, effects: [] };
      case 'loadProgress':
        if (!(event.progress >= LOADED_PROGRESS)) return { state, effects: [] };
        return { state: { ...state, retryCount: 0, loading: false }, effects: [keyboard] };
      case 'loadFinished':
        return { state: { ...state, retryCount: 0, loading: false, rendererRestarts: [] }, effects: [keyboard] };
      case 'loadEnded':
        return { state: { ...state, loading: false }, effects: [keyboard] };
      case 'loadFailed':
        return loadFailed(state, event.code, event.description);
      case 'httpError':
        if (!(event.status >= 500)) return { state, effects: [] };
        return { state: { ...state, errorText: `HTTP ${event.status}` }, effects: [] };
      case 'contentProcessGone':
        return rendererGone(state, event.now);
      case 'pageMessage':
        return pageMessage(state, event.data, event.pageUrl);
      case 'downloadSaveFailed':
        return {
          state: {
            ...state,
            failedSaveUrl: event.url,
            download: { status: 'error', url: event.url, fileName: event.fileName, error: DOWNLOAD_FAILED_TEXT },
          },
          effects: [
            { type: 'cancelTimer', timer: 'downloadHide' },
            { type: 'startTimer', timer: 'downloadHide', ms: ERROR_HIDE_MS },
          ],
        };
      case 'timerFired':
        if (event.timer === 'watchdog') return { state: { ...state, loading: false }, effects: [] };
        if (event.timer === 'retry') return { state: { ...state, instance: state.instance + 1 }, effects: [] };
        if (event.timer === 'downloadHide') return { state: { ...state, download: null }, effects: [] };
        return { state, effects: [{ type: 'clearHistory' }] };
      case 'backPressed':
        if (!state.canGoBack || rules.isMobileLoginUrl(state.lastKnownAddress)) return { state, effects: [], answer: false };
        return { state, effects: [{ type: 'goBack' }], answer: true };
      case 'reloadPressed':
        return {
          state: { ...state, retryCount: 0, rendererRestarts: [], errorText: '', loading: true, instance: state.instance + 1 },
          effects: [],
        };
      case 'resetRequested':
        return { state, effects: [{ type: 'confirmReset' }] };
      case 'resetConfirmed':
        return {
          state: { ...loadAddress(state, rules.sessionResetLoginUrl(baseUrl, event.now)), canGoBack: false },
          effects: [{ type: 'injectScript', script: clearWebSessionScript }, { type: 'clearCache' }, { type: 'clearHistory' }],
        };
      default:
        return { state, effects: [] };
    }
  }

  /** What follows from the change itself: a fresh load, the retry count, the watchdog. */
  function derive(before: WebShellState, draft: Draft): WebShellStep {
    let { state } = draft;
    const effects = [...draft.effects];
    if (state.addressToLoad !== before.addressToLoad && state.retryCount !== 0) state = { ...state, retryCount: 0 };
    if (state.instance !== before.instance) effects.push({ type: 'load', url: state.addressToLoad, instance: state.instance });
    const watched =
      state.loading !== before.loading ||
      state.errorText !== before.errorText ||
      state.instance !== before.instance ||
      state.addressToLoad !== before.addressToLoad;
    if (watched) {
      effects.push({ type: 'cancelTimer', timer: 'watchdog' });
      if (state.loading && state.errorText === '') effects.push({ type: 'startTimer', timer: 'watchdog', ms: WATCHDOG_MS });
    }
    return draft.answer === undefined ? { state, effects } : { state, effects, answer: draft.answer };
  }

  return {
    initialState,
    initialStateFor(path, params) {
      const target = routeTarget(path, params);
      return target === undefined ? initialState : { ...initialState, addressToLoad: target, lastKnownAddress: target };
    },
    step(state, event) {
      // At opening the overlay is already on: its watchdog starts even when nothing changed.
      const before = event.type === 'opened' ? { ...state, loading: false } : state;
      return derive(before, apply(state, event));
    },
  };
}
