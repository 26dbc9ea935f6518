/*
 * Checks what QelWebView hands to the platform web view and what its ref calls there. The show
 * helper renders it with a mock for each handler and returns the ref, those mocks and the props of
 * the rendered element. Tests then compare the props, call the handlers found among them, or drive
 * the ref and look at the recorded operations.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { QelWebView, type WebViewHandle } from '../index';

/**
 * The element's props hold both the event handlers and webViewOperations, the mocks on which the
 * ref's calls land.
 */
type Native = Record<string, (event?: unknown) => unknown> & { webViewOperations: Record<string, jest.Mock> };

/**
 * The given props are spread last, so a test can replace any default, including a handler. The
 * default onNavigationRequest refuses every navigation.
 */
function show(props: Partial<Parameters<typeof QelWebView>[0]> = {}) {
  const ref = createRef<WebViewHandle>();
  const handlers = {
    onNavigationRequest: jest.fn(() => false),
    onNavigationStateChange: jest.fn(),
    onLoadStart: jest.fn(),
    onLoadProgress: jest.fn(),
    onLoad: jest.fn(),
    onLoadEnd: jest.fn(),
    onLoadError: jest.fn(),
    onHttpError: jest.fn(),
    onContentProcessGone: jest.fn(),
    onMessage: jest.fn(),
  };
  render(
    <QelWebView
      ref={ref}
      sourceUrl="https://web.qel.test/mobile/feed?source=android"
      injectedScriptBeforeContent="window.x = 1;"
      applicationName="QEL-Studio-WebView/1.0.14"
      backgroundColor="#F7F8FB"
      {...handlers}
      {...props}
    />,
  );
  const native = screen.getByTestId('webview').props as Native;
  return { ref, handlers, native };
}

const nativeEvent = (fields: Record<string, unknown>) => ({ nativeEvent: fields });

test('the shared settings reach the platform web view', () => {
  const { native } = show({ geolocation: true, backForwardGestures: true, downloadingMessage: '正在下载 Qel 文件...' });
  // The pattern fixes the order of the injected script: the capture guard comes first and the
  // caller's own script ends it.
  expect(native).toMatchObject({
    source: { uri: 'https://web.qel.test/mobile/feed?source=android' },
    originWhitelist: ['*'],
    injectedJavaScriptBeforeContentLoaded: expect.stringMatching(/__QEL_ANDROID_CAPTURE_GUARD__[\s\S]*window\.x = 1;$/),
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    applicationNameForUserAgent: 'QEL-Studio-WebView/1.0.14',
    javaScriptEnabled: true,
    domStorageEnabled: true,
    sharedCookiesEnabled: true,
    thirdPartyCookiesEnabled: true,
    geolocationEnabled: true,
    saveFormDataDisabled: true,
    mediaPlaybackRequiresUserAction: false,
    setSupportMultipleWindows: false,
    allowsBackForwardNavigationGestures: true,
    downloadingMessage: '正在下载 Qel 文件...',
  });
  // A second render without the prop shows that geolocation is off unless asked for.
  expect(show().native.geolocationEnabled).toBe(false);
});

test('without handlers navigations load and the page still has its message channel', () => {
  render(<QelWebView sourceUrl="https://web.qel.test/" />);
  const native = screen.getByTestId('webview').props as Native;
  // With no onNavigationRequest given, the answer falls back to true.
  expect(native.onShouldStartLoadWithRequest({ url: 'https://x.test/' })).toBe(true);
  expect(typeof native.onMessage).toBe('function');
  expect(() => native.onMessage(nativeEvent({ data: 'x', url: 'y' }))).not.toThrow();
});

test('the ref drives the platform web view; the cache is cleared with its files on disk', () => {
  const { ref, native } = show();
  act(() => {
    ref.current!.injectJavaScript('true;');
    ref.current!.goBack();
    ref.current!.clearCache();
    ref.current!.clearHistory();
  });
  const operations = native.webViewOperations;
  expect(operations.injectJavaScript).toHaveBeenCalledWith('true;');
  expect(operations.goBack).toHaveBeenCalledTimes(1);
  // The ref's clearCache takes no argument; the true that includes the disk files is added on the
  // way to the platform.
  expect(operations.clearCache).toHaveBeenCalledWith(true);
  expect(operations.clearHistory).toHaveBeenCalledTimes(1);
});
