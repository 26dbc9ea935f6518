import type { BackKey } from '@/platform/backKey';
import type { DialogSeam } from '@/platform/dialog';
import type { FileSaver } from '@/platform/fileSaver';
import type { InAppBrowser } from '@/platform/inAppBrowser';
import type { LaunchLinks } from '@/platform/launchLinks';
import type { Permissions } from '@/platform/permissions';
import type { SoftKeyboard } from '@/platform/softKeyboard';
import type { UrlOpener } from '@/platform/urlOpener';
import type { CaptureRequest, WebViewHandle } from '@/platform/webView';

import { createDownloadReceiver, type DownloadReceiver } from './downloadReceiver';
import {
  createWebShellController,
  type WebShellEffect,
  type WebShellEvent,
  type WebShellState,
  type WebShellTimer,
} from './webShellController';
import { WEB_SHELL_BASE_ORIGIN, WEB_SHELL_BASE_URL, webUrlRules } from './webShellConfig';
import { CAPTURE_QUESTION, captureQuestionMessage, RESET_CONFIRMATION } from './webShellTexts';
import type { RouteParams } from './webUrlRules';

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

export interface WebShellRoute {
  /** The path of the route that shows the shell, such as /chat/42. */
  path: string;
  params?: RouteParams;
  /** Whether the shell is the screen on top; while another is, the back key is not the shell's. */
  isFocused?: () => boolean;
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
export function routeKey(route: WebShellRoute): string {
  const params = route.params ?? {};
  return JSON.stringify([route.path, Object.keys(params).sort().map((name) => [name, params[name]])]);
}

export interface ShellRunnerOptions {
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
export function createShellRunner(route: WebShellRoute) {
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
