import { request } from 'node:http';

import type { FileUpload, PutFileReply, PutFileRequest, UploadableFile } from '@/platform/fileUpload/types';

export interface NodeTestFile {
  bytes: Buffer;
  /** What the file reports as its size; the length of `bytes` by default. Lets a test claim a huge file. */
  size?: number | null;
}

const CHUNK = 16 * 1024;

/** PUTs a buffer with Node's http in chunks, reporting the bytes handed to the socket. */
function nodePut(bytes: Buffer, { url, contentType, onProgress, signal }: PutFileRequest): Promise<PutFileReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType, 'Content-Length': String(bytes.length) },
      signal,
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    let sent = 0;
    const writeNext = () => {
      if (sent >= bytes.length) {
        req.end();
        return;
      }
      const chunk = bytes.subarray(sent, sent + CHUNK);
      req.write(chunk, () => {
        sent += chunk.length;
        onProgress?.(sent, bytes.length);
        writeNext();
      });
    };
    writeNext();
  });
}

/** The file-upload seam over files held in memory, keyed by URI; an unknown URI cannot be read. */
export function nodeFileUpload(files: Record<string, NodeTestFile>): FileUpload {
  return {
    async open(uri): Promise<UploadableFile> {
      const file = Object.prototype.hasOwnProperty.call(files, uri) ? files[uri] : undefined;
      if (!file) throw new Error(`ENOENT: no such file, open '${uri}'`);
      return {
        size: file.size === undefined ? file.bytes.length : file.size,
        put: (putRequest) => nodePut(file.bytes, putRequest),
      };
    },
  };
}
