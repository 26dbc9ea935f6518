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

// expo-notifications' native modules, replayed (test-support/android/notifications.ts): an Android 14
// device that has never been asked for the permission. Suites that do not care get a device that shows
// nothing; the notification tests drive it.
jest.mock('expo-notifications/build/NotificationPermissionsModule', () =>
  require('@/test-support/android/notifications').nativeNotificationModule('permissions'),
);
jest.mock('expo-notifications/build/NotificationChannelManager', () =>
  require('@/test-support/android/notifications').nativeNotificationModule('channels'),
);
jest.mock('expo-notifications/build/NotificationScheduler', () =>
  require('@/test-support/android/notifications').nativeNotificationModule('scheduler'),
);
jest.mock('expo-notifications/build/NotificationPresenterModule', () =>
  require('@/test-support/android/notifications').nativeNotificationModule('presenter'),
);
jest.mock('expo-notifications/build/NotificationsEmitterModule', () =>
  require('@/test-support/android/notifications').nativeNotificationModule('emitter'),
);
jest.mock('expo-notifications/build/NotificationsHandlerModule', () =>
  require('@/test-support/android/notifications').nativeNotificationModule('handler'),
);
