import { PermissionsAndroid } from 'react-native';

import type { Permissions } from './types';

export type { Permissions } from './types';

/**
 * Only the camera: the attach flow's image library is Android's photo picker, which needs no media
 * permission, and the app saves downloads through its own cache and the share sheet.
 */
export const permissions = {
  async requestCamera() {
    try {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA);
    } catch {
      // Nothing to do: a page that needs the camera asks again when it uses it.
    }
  },
  async hasCamera() {
    try {
      return await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA);
    } catch {
      return false;
    }
  },
} satisfies Permissions;
