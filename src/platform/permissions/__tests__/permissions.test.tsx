/* eslint-disable @typescript-eslint/no-require-imports */
import { androidPermissions, resetAndroidPermissions } from '@/test-support/android/permissions';

import { permissions } from '../index';

// Jest hoists this call above the imports, so the factory loads the support module with its own
// require instead of using an imported name.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
  require('@/test-support/android/permissions').nativePermissionsModule(),
);

const CAMERA = 'android.permission.CAMERA';

beforeEach(() => resetAndroidPermissions([CAMERA]));

test('only the camera is asked for; the answer, a refusal or a failure stays inside', async () => {
  // The two answers are used in order: the first request is refused, so hasCamera is false, and
  // the second is allowed.
  androidPermissions.answers = ['deny', 'allow'];
  await expect(permissions.requestCamera()).resolves.toBeUndefined();
  await expect(permissions.hasCamera()).resolves.toBe(false);
  await permissions.requestCamera();
  await expect(permissions.hasCamera()).resolves.toBe(true);
  // Held now: no dialog the next time.
  await permissions.requestCamera();
  // Three requests leave two dialogs, because the third finds the permission already held.
  expect(androidPermissions.dialogs).toEqual([CAMERA, CAMERA]);

  androidPermissions.failNext = true;
  await expect(permissions.requestCamera()).resolves.toBeUndefined();
  // The permission is held at this point, so false can only come from the catch in hasCamera.
  androidPermissions.failNext = true;
  await expect(permissions.hasCamera()).resolves.toBe(false);
});
