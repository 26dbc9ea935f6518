import type { FileSaver } from './types';

export type { FileSaver, FileSaverWriter } from './types';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The browser saves through a download link. Pages shown in the browser build save their files themselves,
 * so this only serves a caller that hands the bytes over in pieces.
 */
export const fileSaver = {
  async create(fileName, mimeType) {
    let parts: Uint8Array<ArrayBuffer>[] = [];
    return {
      async append(base64) {
        parts.push(bytesOf(base64));
      },
      async finish() {
        const url = URL.createObjectURL(new Blob(parts, { type: mimeType }));
        parts = [];
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noreferrer';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        setTimeout(() => {
          link.remove();
          URL.revokeObjectURL(url);
        }, 1000);
      },
      async discard() {
        parts = [];
      },
    };
  },
} satisfies FileSaver;
