/* eslint-disable @typescript-eslint/no-require-imports */
// Drawing a whole route tree cold takes seconds when every suite runs at once.
jest.setTimeout(20000);

// Native modules that are absent under Jest: an in-memory secure store and an inert web view.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => (values.has(key) ? values.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // The operations a screen calls through the web view's ref, recorded.
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    const operations = React.useRef({
      injectJavaScript: jest.fn(),
      reload: jest.fn(),
      goBack: jest.fn(),
      clearCache: jest.fn(),
      clearHistory: jest.fn(),
    });
    React.useImperativeHandle(ref, () => operations.current, []);
    return React.createElement(View, { ...props, webViewOperations: operations.current, testID: (props.testID as string) ?? 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

// The device's network, for suites that do not replay it: connected, and never a change. Tests of the
// network seam drive the library's own JavaScript instead (test-support/android/network).
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
