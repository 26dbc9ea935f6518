/**
 * Android's share sheet as expo-sharing 56 opens it (android/src/main/java/expo/modules/sharing/
 * SharingModule.kt), for tests that drive the library's own JavaScript with its native module replaced:
 *
 *   jest.mock('expo-sharing/build/SharingNativeModule', () => jest.requireActual('@/test-support/android/sharing').nativeSharing);
 *
 * shareAsync opens the system chooser with startActivityForResult and keeps its promise; a second call
 * while that promise is held throws SharingInProgressException. The promise resolves with null in
 * OnActivityResult, whatever the user did (shared, saved, or backed out). Read, not seen on a device.
 */
import { codedError } from './codedError';

interface OpenSheet {
  url: string;
  options: { mimeType?: string; dialogTitle?: string };
  close: () => void;
}

let sheets: OpenSheet[] = [];
let pending: OpenSheet | null = null;

/** The native module `ExpoSharing`; it has no isAvailableAsync on Android, so the JS says true. */
export const nativeSharing = {
  __esModule: true,
  default: {
    shareAsync(url: string | null, options: OpenSheet['options']): Promise<null> {
      const call = 'ExpoSharing.shareAsync';
      if (pending) return Promise.reject(codedError('ERR_SHARING_IN_PROGRESS', 'Another share request is being processed now.', call));
      // getLocalFileFoUrl: only file: addresses the app may read.
      if (!url || !url.startsWith('file:')) {
        return Promise.reject(codedError('ERR_SHARING_INVALID_ARGS', 'Only local file URLs are supported', call));
      }
      return new Promise((resolve) => {
        const sheet: OpenSheet = {
          url,
          options,
          close: () => {
            pending = null;
            resolve(null);
          },
        };
        pending = sheet;
        sheets.push(sheet);
      });
    },
  },
};

export const androidSharing = {
  reset() {
    sheets = [];
    pending = null;
  },
  /** Every chooser opened so far, in order. */
  get opened(): readonly { url: string; options: OpenSheet['options'] }[] {
    return sheets.map(({ url, options }) => ({ url, options }));
  },
  get isOpen(): boolean {
    return pending !== null;
  },
  /** The user picks a target or backs out: the activity result arrives either way. */
  closeSheet() {
    if (!pending) throw new Error('No share sheet is open');
    pending.close();
  },
};
