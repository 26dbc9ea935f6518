import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSaver } from './types';

export type { FileSaver, FileSaverWriter } from './types';

let folders = 0;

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
      async finish() {
        if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
        await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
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
