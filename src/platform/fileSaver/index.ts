import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSaver } from './types';

export type { FileSaver, FileSaverWriter } from './types';

let folders = 0;

/**
 * Downloads kept in the cache. The app a file was shared with may read it later, so a file is not deleted
 * once shared; the oldest go when a new download starts.
 */
export const KEPT_DOWNLOADS = 5;

/** Folder names sort as they were made: the time in base 36, then a count, both of fixed width. */
function folderName(): string {
  folders += 1;
  return `${Date.now().toString(36).padStart(10, '0')}-${String(folders).padStart(6, '0')}`;
}

/** Leaves room for one more: only the newest `KEPT_DOWNLOADS - 1` downloads stay. */
function pruneDownloads(root: Directory): void {
  try {
    const kept = root
      .list()
      .filter((entry): entry is Directory => entry instanceof Directory)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const old of kept.slice(0, Math.max(0, kept.length - (KEPT_DOWNLOADS - 1)))) old.delete();
  } catch {
    // A cache that cannot be listed or cleaned keeps what it has; the download goes on.
  }
}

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

/**
 * Files go to the app's cache (the system may reclaim it), the last few of them only; the share sheet lets
 * the user keep them.
 */
export const fileSaver = {
  async create(fileName, mimeType) {
    const root = new Directory(Paths.cache, 'downloads');
    pruneDownloads(root);
    const folder = new Directory(root, folderName());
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
