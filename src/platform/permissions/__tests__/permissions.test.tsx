/*
 * Checks, with a spy in place of the system prompt, that permissions are requested together and
 * that no outcome reaches the caller.
 */
import { PermissionsAndroid } from 'react-native';

import { permissions } from '../index';

afterEach(() => jest.restoreAllMocks());

test('the camera and the device\'s images are asked for in one request; a refusal or a failure stays inside', async () => {
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.CAMERA': 'denied',
    'android.permission.READ_MEDIA_IMAGES': 'never_ask_again',
  } as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
  await expect(permissions.requestCameraAndImages()).resolves.toBeUndefined();
  // The nesting is calls, then arguments, then the permission list: one call with both
  // permissions.
  expect(request.mock.calls).toEqual([[['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES']]]);

  // Applies to the next call only, which must still resolve.
  request.mockRejectedValueOnce(new Error('no activity'));
  await expect(permissions.requestCameraAndImages()).resolves.toBeUndefined();
});
