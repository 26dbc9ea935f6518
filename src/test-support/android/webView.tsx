/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * react-native-webview 13.16.1 as it behaves on Android, for tests: its own JavaScript (WebView.android,
 * WebViewShared) runs unchanged; only its native host component (RNCWebViewNativeComponent) and its
 * TurboModule (NativeRNCWebViewModule) are replaced. Each scenario below sends the events the library's
 * Android code emits, in the order it emits them.
 *
 * A test file replaces the two native pieces before anything loads the library:
 *
 *   jest.unmock('react-native-webview');
 *   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
 *     require('@/test-support/android/webView').nativeComponentModule());
 *   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
 *     require('@/test-support/android/webView').nativeModule());
 *
 * Sources the sequences are read from (read, not seen on a device): RNCWebViewClient.java,
 * RNCWebChromeClient.java, RNCWebView.java and RNCWebViewModuleImpl.java of the library; Chromium's
 * WebView (AwWebContentsObserver, AwContentsClientBridge) for the order in which Android calls the
 * WebViewClient methods; and Android's WebViewClient documentation.
 */
import { act } from '@testing-library/react-native';
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View } from 'react-native';

/** A command the library sent to the native view (`Commands.reload(view)` and the like). */
export interface NativeCommand {
  name: string;
  args: unknown[];
}

type NativeProps = Record<string, unknown> & { testID?: string; messagingModuleName?: string };

interface HostEntry {
  props: NativeProps;
  commands: NativeCommand[];
  mounted: boolean;
}

const hosts: HostEntry[] = [];
const lockAnswers = new Map<number, boolean>();
let nextLock = 1;

const COMMAND_NAMES = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'postMessage',
  'injectJavaScript',
  'loadUrl',
  'requestFocus',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;

/** The module that takes the place of `react-native-webview/lib/RNCWebViewNativeComponent`. */
export function nativeComponentModule() {
  const Host = forwardRef(function RNCWebView(props: NativeProps, ref): ReactElement {
    const entry = useRef<HostEntry | null>(null);
    if (!entry.current) {
      entry.current = { props, commands: [], mounted: true };
      hosts.push(entry.current);
    }
    entry.current.props = props;
    useImperativeHandle(ref, () => entry.current, []);
    useEffect(
      () => () => {
        if (entry.current) entry.current.mounted = false;
      },
      [],
    );
    return <View testID={props.testID ?? 'android-webview'} accessibilityLabel={props.accessibilityLabel as string} />;
  });
  const Commands = Object.fromEntries(
    COMMAND_NAMES.map((name) => [name, (view: HostEntry | null, ...args: unknown[]) => view?.commands.push({ name, args })]),
  );
  return { __esModule: true, default: Host, Commands };
}

/** The module that takes the place of `react-native-webview/lib/NativeRNCWebViewModule`. */
export function nativeModule() {
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: async () => true,
      // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier releases the lock the client waits on.
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
        lockAnswers.set(lockIdentifier, shouldStart);
      },
    },
  };
}

/** Forgets every web view drawn so far; call it between tests. */
export function resetAndroidWebViews(): void {
  hosts.splice(0);
  lockAnswers.clear();
}

/** A React event around a native event, as the event dispatcher hands it to the library. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The JavaScript module Android calls for messages and navigation requests (RNCWebViewMessagingModule). */
function messagingModule(): { onMessage(event: unknown): void; onShouldStartLoadWithRequest(event: unknown): void } {
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
}

export interface NavigationOutcome {
  /** What the app answered through shouldStartLoadWithLockIdentifier; undefined when it never answered. */
  answer: boolean | undefined;
  /** Whether Android then loaded the address in the web view. */
  loadedInPlace: boolean;
}

/**
 * One native web view and the page in it, modelled as far as the events depend on it: the committed
 * address, the load progress, RNCWebViewClient's `mLastLoadFailed` and the back/forward list.
 */
export class AndroidWebView {
  private progress = 0;
  private lastLoadFailed = false;
  private history: string[] = [];
  private index = -1;
  title = '';

  constructor(private readonly entry: HostEntry) {}

  get props(): NativeProps {
    return this.entry.props;
  }

  get mounted(): boolean {
    return this.entry.mounted;
  }

  /** The commands the library sent to this view, in order. */
  get commands(): readonly NativeCommand[] {
    return this.entry.commands;
  }

  commandsNamed(name: string): unknown[][] {
    return this.entry.commands.filter((command) => command.name === name).map((command) => command.args);
  }

  /** What the app's before-content script puts in front of every message of the top frame. */
  private seal(): string {
    const script = String(this.entry.props.injectedJavaScriptBeforeContentLoaded ?? '');
    const found = /"(QEL_CHANNEL:[0-9a-f]+:)"/.exec(script);
    return found ? found[1] : '';
  }

  /** The answers the app gave the page's capture requests, as "id true" / "id false", in order. */
  captureAnswers(): string[] {
    return this.commandsNamed('injectJavaScript').flatMap(([script]) => {
      const found = /__QEL_ANDROID_CAPTURE_ANSWER__[\s\S]*answer\("([^"]+)", (true|false)\)/.exec(String(script));
      return found ? [`${found[1]} ${found[2]}`] : [];
    });
  }

  /** Posts a capture request as the page's capture guard does. */
  askForCapture(id: string, kinds: { camera?: boolean; microphone?: boolean }, options?: { from?: string }) {
    const message = { type: 'QEL_ANDROID_CAPTURE', id, camera: kinds.camera === true, microphone: kinds.microphone === true };
    this.postMessage(JSON.stringify(message), options);
  }

  /** The page's address as the view's first load asks for it (`source.uri`). */
  get sourceUrl(): string {
    return String((this.entry.props.source as { uri?: string } | undefined)?.uri ?? '');
  }

  get currentUrl(): string {
    return this.history[this.index] ?? '';
  }

  // RNCWebViewClient.createWebViewEvent: `loading` is !mLastLoadFailed && webView.getProgress() != 100.
  private event(url: string, extra: Record<string, unknown> = {}) {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.title,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
      ...extra,
    };
  }

  private emit(prop: string, nativeEvent: Record<string, unknown>) {
    // A dropped view is destroyed (RNCWebViewManagerImpl.onDropViewInstance): it sends nothing more.
    if (!this.entry.mounted) return;
    const handler = this.entry.props[prop];
    if (typeof handler !== 'function') return;
    act(() => {
      (handler as (event: unknown) => void)(syntheticEvent(nativeEvent));
    });
  }

  // The WebViewClient / WebChromeClient callbacks, each emitting what the library's override emits.

  /** RNCWebViewClient.onPageStarted: clears mLastLoadFailed and injects the before-content script; no event. */
  private pageStarted() {
    this.lastLoadFailed = false;
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: TopLoadingStartEvent with the address now in the history. */
  private visitedHistory(url: string) {
    this.emit('onLoadingStart', this.event(url));
  }

  /** RNCWebChromeClient.onProgressChanged: TopLoadingProgressEvent (no `loading` field). */
  private progressChanged(percent: number) {
    this.progress = percent;
    const { loading: _loading, ...rest } = this.event(this.currentUrl);
    this.emit('onLoadingProgress', { ...rest, progress: percent / 100 });
  }

  /** RNCWebViewClient.onPageFinished: TopLoadingFinishEvent, unless the load failed (mLastLoadFailed). */
  private pageFinished(url: string) {
    if (!this.lastLoadFailed) this.emit('onLoadingFinish', this.event(url));
  }

  private commit(url: string, replace = false) {
    if (replace && this.index >= 0) this.history[this.index] = url;
    else {
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index = this.history.length - 1;
    }
  }

  /**
   * A page that loads. Chromium starts the load (progress 10), commits the document (onPageStarted, then
   * doUpdateVisitedHistory: the library's only load start), and finishes it (onPageFinished). Whether the
   * progress reaches 100 before or after onPageFinished varies between WebView versions: `finishFirst`.
   */
  load(
    url: string,
    { finishFirst = true, replace = false, routedTo }: { finishFirst?: boolean; replace?: boolean; routedTo?: string } = {},
  ) {
    this.progressChanged(10);
    this.pageStarted();
    this.commit(url, replace);
    this.visitedHistory(url);
    this.progressChanged(70);
    // A client-side router's replaceState while the page still loads: Android says loading is true.
    if (routedTo !== undefined) this.pushState(routedTo, { replace: true });
    const finishedAt = routedTo ?? url;
    if (finishFirst) {
      this.pageFinished(finishedAt);
      this.progressChanged(100);
    } else {
      this.progressChanged(100);
      this.pageFinished(finishedAt);
    }
  }

  /** The view's first page: the address of its `source`. */
  loadSource(options?: { finishFirst?: boolean }) {
    this.load(this.sourceUrl, options);
  }

  /**
   * A main-frame load that fails (no network, time-out, DNS). onReceivedError emits TopLoadingFinish first
   * (its comment: "JS side expect to get a finish event first") and then TopLoadingError, with
   * mLastLoadFailed set; Chromium then commits its error page (doUpdateVisitedHistory, so TopLoadingStart
   * with loading false; no onPageStarted for error pages) and loads it (progress up to 100). Its
   * onPageFinished emits nothing while mLastLoadFailed holds.
   */
  failLoad(url: string, code: number, description: string) {
    this.progressChanged(10);
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', this.event(url));
    this.emit('onLoadingError', this.event(url, { code, description }));
    this.commit(url);
    this.visitedHistory(url);
    this.progressChanged(80);
    this.progressChanged(100);
    this.pageFinished(url);
  }

  /**
   * A page answered with an error status. onReceivedHttpError (main frame) comes with the response's
   * headers, before the document commits; the page then loads like any other.
   */
  loadWithStatus(url: string, statusCode: number, description = '') {
    this.progressChanged(10);
    this.emit('onHttpError', this.event(url, { statusCode, description }));
    this.pageStarted();
    this.commit(url);
    this.visitedHistory(url);
    this.progressChanged(70);
    this.pageFinished(url);
    this.progressChanged(100);
  }

  /** history.pushState / replaceState: doUpdateVisitedHistory only, no onPageStarted, no onPageFinished. */
  pushState(url: string, { replace = false }: { replace?: boolean } = {}) {
    this.commit(url, replace);
    this.visitedHistory(url);
  }

  /** A change of the address's fragment: doUpdateVisitedHistory, and Chromium does call onPageFinished. */
  hashChange(url: string) {
    this.commit(url);
    this.visitedHistory(url);
    this.pageFinished(url);
  }

  /** Back in the page's history (Commands.goBack): a new document loads like any other page. */
  goBack() {
    if (this.index <= 0) return;
    this.index -= 1;
    this.load(this.history[this.index], { replace: true });
  }

  /**
   * The renderer process ended (RNCWebViewClient.onRenderProcessGone): TopRenderProcessGoneEvent. Android's
   * rule is that the view cannot be used again; it answers no command and sends no further event.
   */
  rendererGone(didCrash = true) {
    this.emit('onRenderProcessGone', this.event(this.currentUrl, { didCrash }));
  }

  /**
   * A message the page posted with window.ReactNativeWebView.postMessage. RNCWebView.onMessage calls the JS
   * module RNCWebViewMessagingModule with the view's messagingModuleName. On WebViews with
   * WEB_MESSAGE_LISTENER (every current one) the address is the posting frame's origin, whichever frame
   * posted (`isMainFrame` is dropped); on older ones (RNCWebViewBridge) it is the top page's full address.
   * A message posted through the top frame's channel after the app's before-content script ran carries
   * the web view's seal (`sealed`, the default); one from a frame, or posted before that script ran, does not.
   */
  postMessage(data: string, { from, sealed = true }: { from?: string; sealed?: boolean } = {}) {
    const origin = from ?? originOf(this.currentUrl);
    const nativeEvent = { ...this.event(origin), data: sealed ? `${this.seal()}${data}` : data };
    if (!this.entry.mounted) return;
    act(() => {
      messagingModule().onMessage({ nativeEvent, messagingModuleName: this.entry.props.messagingModuleName });
    });
  }

  /**
   * A navigation the page starts (a link, a script, a redirect) for the top frame or, for other schemes
   * than http(s), for a sub-frame too. RNCWebViewClient.shouldOverrideUrlLoading sends the event with a
   * lock identifier through RNCWebViewMessagingModule and waits up to 250 ms for
   * shouldStartLoadWithLockIdentifier; with no answer by then (`answerTooLate`: the JS thread was busy)
   * it lets the load go on. A load that goes on is played with `load`, unless `inPlace` is false (the
   * scheme is not one the web view can show).
   */
  navigate(url: string, { answerTooLate = false, inPlace = true }: { answerTooLate?: boolean; inPlace?: boolean } = {}): NavigationOutcome {
    const lockIdentifier = nextLock;
    nextLock += 1;
    if (!this.entry.mounted) return { answer: undefined, loadedInPlace: false };
    act(() => {
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent: { ...this.event(url), lockIdentifier },
        messagingModuleName: this.entry.props.messagingModuleName,
      });
    });
    const answer = lockAnswers.get(lockIdentifier);
    const goesOn = answerTooLate || answer !== false;
    const loadedInPlace = goesOn && inPlace && /^https?:/i.test(url);
    if (loadedInPlace) this.load(url);
    return { answer, loadedInPlace };
  }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

const views = new WeakMap<HostEntry, AndroidWebView>();

function viewOf(entry: HostEntry): AndroidWebView {
  let view = views.get(entry);
  if (!view) {
    view = new AndroidWebView(entry);
    views.set(entry, view);
  }
  return view;
}

/** The native web views drawn since the last reset, oldest first; `testID` picks those of one kind. */
export function androidWebViews(testID?: string): AndroidWebView[] {
  return hosts.filter((entry) => testID === undefined || entry.props.testID === testID).map(viewOf);
}

/** The newest native web view still on the screen (of one kind, when given). */
export function currentAndroidWebView(testID?: string): AndroidWebView {
  const mounted = hosts.filter((entry) => entry.mounted && (testID === undefined || entry.props.testID === testID));
  const entry = mounted[mounted.length - 1];
  if (!entry) throw new Error(`No native web view${testID ? ` "${testID}"` : ''} is on the screen`);
  return viewOf(entry);
}
