import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CaptureRequest } from './captureGuard';

/** A navigation the web view is about to start; the handler answers whether it may. */
export interface WebViewNavigationRequest {
  url: string;
  /** Absent when the platform does not say (then it counts as the top frame). */
  isTopFrame?: boolean;
}

export interface WebViewNavigationState {
  url: string;
  canGoBack: boolean;
}

export interface WebViewLoadError {
  code: number;
  description: string;
  url: string;
}

/** A text the page posted to the app; `url` is the posting page's address (its origin in the browser). */
export interface WebViewPageMessage {
  data: string;
  url: string;
}

/**
 * The session for platforms that cannot inject scripts into the page (the browser build): before the
 * page shows, the token is exchanged at `exchangeUrl`, which must be on the page's own origin.
 */
export interface WebViewSession {
  token: string;
  exchangeUrl: string;
}

/** A page asks for the camera or the microphone (`origin`: the asking page's). */
export type { CaptureRequest } from './captureGuard';

/**
 * What a screen may do to its page. There is no reload: after its renderer ends Android's web view cannot
 * load again, so a screen reloads by drawing a fresh web view (a new key).
 */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  /** The cache, files on disk included. */
  clearCache(): void;
  clearHistory(): void;
}

export interface QelWebViewProps {
  sourceUrl: string;
  /** Runs before the content of every top-frame page. */
  injectedScriptBeforeContent?: string;
  /** Appended to the default user agent. */
  applicationName?: string;
  session?: WebViewSession | null;
  /** Behind the page and in place of the platform's own error page. */
  backgroundColor?: string;
  geolocation?: boolean;
  /** Whether the web view may remember form entries; off unless asked for. */
  saveFormData?: boolean;
  backForwardGestures?: boolean;
  pullToRefresh?: boolean;
  /** Shown while the web view's own download handling saves a file. */
  downloadingMessage?: string;
  /** Shown when that handling lacks the storage permission. */
  lackPermissionToDownloadMessage?: string;
  /** What the page is, for assistive technology (the browser's frame title). */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  onNavigationRequest?(request: WebViewNavigationRequest): boolean;
  onNavigationStateChange?(state: WebViewNavigationState): void;
  onLoadStart?(): void;
  /** From 0 to 1. */
  onLoadProgress?(progress: number): void;
  /** The page has loaded. */
  onLoad?(): void;
  /** Loading has ended, after success or failure. */
  onLoadEnd?(): void;
  onLoadError?(error: WebViewLoadError): void;
  onHttpError?(status: number, url: string): void;
  onContentProcessGone?(): void;
  onMessage?(message: WebViewPageMessage): void;
  /**
   * A page asks for the camera or the microphone: resolve true to let it go on. Without a handler every
   * request is refused. (The browser build's frames ask the browser instead.)
   */
  onCaptureRequest?(request: CaptureRequest): Promise<boolean> | boolean;
  ref?: Ref<WebViewHandle>;
}

export type QelWebViewComponent = (props: QelWebViewProps) => ReactElement | null;
