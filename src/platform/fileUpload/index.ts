import { File } from 'expo-file-system';

import type { FileUpload } from './types';

export type { FileUpload, PutFileReply, PutFileRequest, UploadableFile } from './types';

/**
 * The file stays on disk: its size comes from the file system and the native upload task streams it,
 * reporting the bytes written.
 */
export const fileUpload = {
  async open(uri) {
    const file = new File(uri);
    const info = file.info();
    if (!info.exists) throw new Error('The picked file cannot be read');
    return {
      size: typeof info.size === 'number' ? info.size : null,
      async put({ url, contentType, onProgress, signal }) {
        const reply = await file.upload(url, {
          httpMethod: 'PUT',
          headers: { 'Content-Type': contentType },
          onProgress: onProgress && ((progress) => onProgress(progress.bytesSent, progress.totalBytes)),
          signal,
        });
        return { status: reply.status, text: reply.body };
      },
    };
  },
} satisfies FileUpload;
