import path from 'node:path';

import {
  mergedAndroidPermissions,
  mergePermissions,
  permissionsOfManifestXml,
  type MergedPermissions,
} from '@/test-support/android/manifest';

const PROJECT_ROOT = path.resolve(__dirname, '../../..');

/**
 * Every permission the Android build declares, the feature that needs it, and who declares it ("app" is
 * the build template or `android.permissions` in app.config.ts). A permission merged in from a Maven
 * archive is not seen here: androidx.core's app-private DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION is one.
 */
const DECLARED: Record<string, { feature: string; maxSdkVersion?: number; from: string[] }> = {
  'android.permission.INTERNET': {
    feature: "the platform's REST API, the realtime connection and the web pages",
    from: ['app', 'expo-file-system (main)'],
  },
  'android.permission.CAMERA': {
    feature: "the attach flow's Camera choice, and a page's photo or video capture in the web views",
    from: ['app', 'expo-image-picker (main)'],
  },
  'android.permission.RECORD_AUDIO': {
    feature: "a page's microphone capture in the web views, asked for when the page asks",
    from: ['app'],
  },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    feature: "Android 7 to 9 only: the web view's own downloads into Downloads, and the camera's picture",
    maxSdkVersion: 28,
    from: ['app', 'expo-file-system (main)', 'expo-image-picker (main)'],
  },
};

/** Declared by the template or a library, or able to be merged in, and needed by no feature. */
const BLOCKED: Record<string, string> = {
  'android.permission.READ_MEDIA_IMAGES': "the attach flow picks images with Android's photo picker, which needs no permission",
  'android.permission.READ_EXTERNAL_STORAGE': 'the photo picker, the document picker and the web view file chooser hand over only what the user picks',
  'android.permission.SYSTEM_ALERT_WINDOW': "only React Native's debug performance overlay draws over other apps",
  'android.permission.VIBRATE': 'nothing in the app vibrates',
  'android.permission.ACCESS_FINE_LOCATION': "the web views' geolocation is off",
  'android.permission.ACCESS_COARSE_LOCATION': "the web views' geolocation is off",
  'android.permission.USE_BIOMETRIC': 'merged from androidx.biometric (secure storage); no stored value asks for a biometric prompt',
  'android.permission.USE_FINGERPRINT': 'merged from androidx.biometric (secure storage); no stored value asks for a biometric prompt',
};

describe('the Android build', () => {
  let merged: MergedPermissions & { libraries: string[] };
  // One introspection and one autolinking pass for the suite: each runs Expo's own CLI.
  beforeAll(async () => {
    merged = await mergedAndroidPermissions(PROJECT_ROOT);
  }, 60_000);

  test('reads the manifests of the native libraries the app links', () => {
    expect(merged.libraries).toEqual(
      expect.arrayContaining(['react-native', 'react-native-webview', 'expo-image-picker', 'expo-file-system', 'expo-secure-store']),
    );
  });

  test('declares exactly the permissions a feature needs, each with its sources', () => {
    const declared = Object.fromEntries(
      [...merged.declared].map(([name, entry]) => [name, { maxSdkVersion: entry.maxSdkVersion, from: [...entry.from].sort() }]),
    );
    const expected = Object.fromEntries(
      Object.entries(DECLARED).map(([name, entry]) => [name, { maxSdkVersion: entry.maxSdkVersion, from: [...entry.from].sort() }]),
    );
    expect(declared).toEqual(expected);
  });

  test('blocks the rest, location among them in case a library ever merges it', () => {
    expect([...merged.blocked].sort()).toEqual(Object.keys(BLOCKED).sort());
  });
});

describe('the manifest merger as modelled', () => {
  const xml = (body: string) =>
    permissionsOfManifestXml(`<manifest xmlns:android="a" xmlns:tools="t">
      <!-- <uses-permission android:name="android.permission.IN_A_COMMENT" /> -->
      ${body}
    </manifest>`);

  test('an app entry removes a permission; a library-only one is capped only when every library caps it', () => {
    const app = xml(`
      <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
      <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>`);
    const result = mergePermissions(app, [
      { source: 'a', permissions: xml('<uses-permission android:name="android.permission.VIBRATE"/><uses-permission android:name="x.CAPPED" android:maxSdkVersion="30"/>') },
      { source: 'b', permissions: xml('<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/><uses-permission android:name="x.CAPPED" android:maxSdkVersion="32"/><uses-permission-sdk-23 android:name="x.OPEN"/>') },
      { source: 'c', permissions: xml('<uses-permission android:name="x.OPEN" android:maxSdkVersion="32"/>') },
    ]);
    expect(Object.fromEntries(result.declared)).toEqual({
      'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdkVersion: 28, from: ['app', 'b'] },
      'x.CAPPED': { maxSdkVersion: 32, from: ['a', 'b'] },
      'x.OPEN': { maxSdkVersion: undefined, from: ['b', 'c'] },
    });
    expect(result.blocked).toEqual(['android.permission.VIBRATE']);
  });

  test('a library limit the app neither shares nor replaces fails the merge', () => {
    const app = xml('<uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="28"/>');
    expect(() => mergePermissions(app, [{ source: 'lib (main)', permissions: xml('<uses-permission android:name="android.permission.CAMERA"/>') }])).toThrow(
      /CAMERA has maxSdkVersion 28 in the app and undefined in lib \(main\)/,
    );
  });
});
