/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Run under Jest by bench/cases/projectScreen.ts, with the app's Android preset as the screen's own tests
 * run: each realtime event kind on the real project screen (the real stores, a local platform, the
 * Android web view's own JavaScript), and what the screen drew and reloaded for it, written as JSON to
 * the file that QEL_BENCH_OUT names. Counts only: nothing here is timed.
 */
import { writeFileSync } from 'node:fs';

import Ionicons from '@expo/vector-icons/Ionicons';

import { EVENT_KINDS, type EventOutcome } from '@/studio/project/__tests__/eventKinds';
import { playEventKind } from '@/studio/project/__tests__/playEventKind';
import { projectPlatform } from '@/studio/project/__tests__/projectPlatform';
import { resetAndroidWebViews } from '@/test-support/android/webView';

jest.unmock('react-native-webview');
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('@/test-support/android/webView').nativeComponentModule());
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('@/test-support/android/webView').nativeModule());

const platform = projectPlatform();
const outcomes: Record<string, EventOutcome> = {};
beforeAll(() => Ionicons.loadFont());
afterEach(resetAndroidWebViews);
afterAll(() => {
  const out = process.env.QEL_BENCH_OUT;
  if (!out) throw new Error('QEL_BENCH_OUT names no file');
  writeFileSync(out, JSON.stringify(outcomes));
});

test.each(EVENT_KINDS.map((kind) => [kind.name, kind] as const))('%s', async (name, kind) => {
  outcomes[name] = await playEventKind(platform, kind);
});
