/*
 * Checks the permissions computed for the Android app against the lists in appPermissions, then
 * pins the merge rules on small hand-written manifests. The first suite computes the real result
 * once and its tests only read it, so they can run in any order. The second needs no project on
 * disk: it parses XML strings and passes them straight to the merge.
 */
import path from 'node:path';

import { BLOCKED_PERMISSIONS as BLOCKED, DECLARED_PERMISSIONS as DECLARED } from '@/test-support/android/appPermissions';
import {
  mergedAndroidPermissions,
  mergePermissions,
  permissionsOfManifestXml,
  type MergedPermissions,
} from '@/test-support/android/manifest';

/**
 * Three levels up from src/test-support/__tests__ is the folder that holds src/.
 */
const PROJECT_ROOT = path.resolve(__dirname, '../../..');

describe('the Android build', () => {
  let merged: MergedPermissions & { libraries: string[] };
  // One introspection and one autolinking pass for the suite: each runs Expo's own CLI.
  beforeAll(async () => {
    merged = await mergedAndroidPermissions(PROJECT_ROOT);
  }, 60_000);

  test('reads the manifests of the native libraries the app links', () => {
    // Other libraries may appear too; a missing one fails here, so a scan that finds too little is
    // noticed.
    expect(merged.libraries).toEqual(
      expect.arrayContaining(['react-native', 'react-native-webview', 'expo-image-picker', 'expo-file-system', 'expo-secure-store']),
    );
  });

  test('declares exactly the permissions a feature needs, each with its sources', () => {
    // Sources are sorted on both sides, so the order in which libraries were merged does not
    // matter.
    const declared = Object.fromEntries(
      [...merged.declared].map(([name, entry]) => [name, { maxSdkVersion: entry.maxSdkVersion, from: [...entry.from].sort() }]),
    );
    const expected = Object.fromEntries(
      Object.entries(DECLARED).map(([name, entry]) => [name, { maxSdkVersion: entry.maxSdkVersion, from: [...entry.from].sort() }]),
    );
    expect(declared).toEqual(expected);
  });

  test('blocks the rest, location among them in case a library ever merges it', () => {
    // Compares names only; the values stored in BLOCKED play no part.
    expect([...merged.blocked].sort()).toEqual(Object.keys(BLOCKED).sort());
  });
});

describe('the manifest merger as modelled', () => {
  // Every fixture carries a commented-out permission: a parser that read it would add an extra
  // entry and break the exact comparisons below.
  const xml = (body: string) =>
    permissionsOfManifestXml(`<manifest xmlns:android="a" xmlns:tools="t">
      <!-- <uses-permission android:name="android.permission.IN_A_COMMENT" /> -->
      ${body}
    </manifest>`);

  test('an app entry removes a permission; a library-only one is capped only when every library caps it', () => {
    const app = xml(`
      <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
      <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>`);
    // x.CAPPED has limits 30 and 32 and keeps the looser 32; x.OPEN has no limit in b, so c's 32
    // is dropped. The app's 28 beats b's 32 through tools:replace.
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
    // Same shape as the storage entry above but without tools:replace, so 28 against no limit is a
    // conflict.
    const app = xml('<uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="28"/>');
    expect(() => mergePermissions(app, [{ source: 'lib (main)', permissions: xml('<uses-permission android:name="android.permission.CAMERA"/>') }])).toThrow(
      /CAMERA has maxSdkVersion 28 in the app and undefined in lib \(main\)/,
    );
  });
});
