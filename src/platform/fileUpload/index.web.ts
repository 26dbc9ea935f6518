import type { FileUpload } from './types';
import { xhrPut } from './xhrPut';

export type { FileUpload, PutFileReply, PutFileRequest, UploadableFile } from './types';

/** The browser's picked files are `blob:` addresses; reading one gives the Blob that the PUT sends. */
export const fileUpload = {
  async open(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error('The picked file cannot be read');
    const blob = await response.blob();
    return { size: blob.size, put: (request) => xhrPut(blob, request) };
  },
} satisfies FileUpload;
