import type { PutFileReply, PutFileRequest } from './types';

/** A PUT of a Blob with XMLHttpRequest, the browser's only request that reports bytes sent. */
export function xhrPut(body: Blob, { url, contentType, onProgress, signal }: PutFileRequest): Promise<PutFileReply> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('Upload cancelled'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = () => signal.removeEventListener('abort', onAbort);
    xhr.open('PUT', url);
    xhr.setRequestHeader('Content-Type', contentType);
    if (onProgress) {
      // Every report counts as progress, also one without a known total.
      xhr.upload.addEventListener('progress', (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0));
    }
    xhr.addEventListener('load', () => {
      settle();
      resolve({ status: xhr.status, text: xhr.responseText });
    });
    for (const failure of ['error', 'abort', 'timeout'] as const) {
      xhr.addEventListener(failure, () => {
        settle();
        reject(new Error(`Upload ${failure}`));
      });
    }
    signal.addEventListener('abort', onAbort);
    xhr.send(body);
  });
}
