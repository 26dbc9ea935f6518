import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSaver } from './types';

export type { FileSaver, FileSaverWriter } from './types';

let folders = 0;

/**
 * Android holds one share sheet at a time: expo-sharing refuses a second while the first one's promise
 * is open, and settles that promise only when the sheet is gone. So each share waits for the one before
 * it to settle, and two finished downloads are offered one after the other.
 */
let lastShare: Promise<unknown> = Promise.resolve();

function inTurn<T>(share: () => Promise<T>): Promise<T> {
  const turn = lastShare.then(share, share);
  lastShare = turn.catch(() => undefined);
  return turn;
}

/** Files go to the app's cache (the system may reclaim it); the share sheet lets the user keep them. */
export const fileSaver = {
  async create(fileName, mimeType) {
    folders += 1;
    const folder = new Directory(Paths.cache, 'downloads', `${Date.now().toString(36)}-${folders}`);
    folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, fileName);
    file.create({ overwrite: true });
    return {
      async append(base64) {
        file.write(base64, { encoding: 'base64', append: true });
      },
      finish() {
        return inTurn(async () => {
          if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
          // Resolves once the sheet is gone, with nothing to say whether the user kept the file.
          await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
        });
      },
      async discard() {
        try {
          folder.delete();
        } catch {
          // already gone
        }
      },
    };
  },
} satisfies FileSaver;
