import { PermissionsAndroid } from 'react-native';

import type { Permissions } from './types';

export type { Permissions } from './types';

export const permissions = {
  async requestCameraAndImages() {
    try {
      await PermissionsAndroid.requestMultiple([
        PermissionsAndroid.PERMISSIONS.CAMERA,
        PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES,
      ]);
    } catch {
      // Nothing to do: a page that needs the camera asks again when it uses it.
    }
  },
} satisfies Permissions;
