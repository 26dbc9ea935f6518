/**
 * The profile reads the notification permission again each time the app comes to the front, heard through
 * the app-state seam over React Native's own AppState with only its Android module replaced.
 */
import { androidApp } from '@/test-support/android/appState';

import { APP_NOTIFICATION_FACILITIES } from '../useNotificationPermission';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => jest.requireActual('@/test-support/android/appState').nativeAppState);

test('back from another app (the system settings among them) is a coming to the front; the notification shade and a stop are not', () => {
  const heard: string[] = [];
  const stop = APP_NOTIFICATION_FACILITIES.onForeground(() => heard.push('front'));
  androidApp.pullShade();
  androidApp.pause();
  expect(heard).toEqual([]);
  androidApp.resume();
  expect(heard).toEqual(['front']);
  androidApp.visitOwnActivity();
  expect(heard).toEqual(['front', 'front']);
  stop();
  androidApp.pause();
  androidApp.resume();
  expect(heard).toEqual(['front', 'front']);
});
