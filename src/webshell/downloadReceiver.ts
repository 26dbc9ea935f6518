import type { FileSaver, FileSaverWriter } from '@/platform/fileSaver/types';

import type { DownloadChunk } from './pageMessages';
import { FALLBACK_FILE_NAME } from './pageScripts';

/**
 * Puts a downloaded file together from the pieces a page posts (in order, one file per download id) and
 * hands it to the file saver, which writes each piece as it comes and offers the finished file. Anything
 * out of order, malformed or too large gives the file up; the caller hears of it through `onFailed`.
 */

export const MAX_DOWNLOAD_BYTES = 1024 * 1024 * 1024;
export const MAX_OPEN_DOWNLOADS = 4;
/** Android's file systems take a name of at most 255 bytes of UTF-8. */
export const MAX_FILE_NAME_BYTES = 255;
const MAX_EXTENSION_LENGTH = 10;
const DEFAULT_MIME_TYPE = 'application/octet-stream';
const MIME_TYPE = /^[a-z0-9!#$&^_.+-]{1,64}\/[a-z0-9!#$&^_.+-]{1,64}$/;
/** Reserved in file names on the device's file systems, or meaningful to paths. */
const RESERVED = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|']);

/** Marks that turn the order of the text around ("invoice\u202Efdp.exe" shows as "invoiceexe.pdf"). */
function isBidiControl(code: number): boolean {
  return (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069) || code === 0x200e || code === 0x200f || code === 0x061c;
}

const utf8Bytes = (code: number) => (code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4);

function byteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Bytes(char.codePointAt(0)!);
  return bytes;
}

/** The longest start of the characters that fits in `budget` bytes of UTF-8. */
function fitBytes(chars: readonly string[], budget: number): string {
  let used = 0;
  let out = '';
  for (const char of chars) {
    used += utf8Bytes(char.codePointAt(0)!);
    if (used > budget) break;
    out += char;
  }
  return out;
}

const trimDotsAndSpaces = (text: string) => text.replace(/^[. ]+/, '').replace(/[. ]+$/, '');

export interface DownloadReceiverOptions {
  saver: FileSaver;
  onFailed(download: { url: string; fileName: string }): void;
  onSaved?(download: { url: string; fileName: string }): void;
  maxBytes?: number;
}

export interface DownloadReceiver {
  accept(chunk: DownloadChunk): Promise<void>;
  /** Gives up the downloads of this address (the page reported a failure). */
  discard(url: string): Promise<void>;
  /** Gives up everything (the screen closes). */
  dispose(): Promise<void>;
}

interface OpenDownload {
  id: string;
  url: string;
  fileName: string;
  count: number;
  nextIndex: number;
  bytes: number;
  writer: Promise<FileSaverWriter>;
  /** Every write runs after the one before it. */
  work: Promise<void>;
  failed: boolean;
}

/**
 * A plain file name: no folders, no reserved, control or bidirectional marks, no lone surrogates, no
 * leading or trailing dots and spaces, and at most 255 bytes of UTF-8, cut on a character with its
 * extension kept.
 */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '/' || char === '\\') out = ''; // only the last path segment counts
    else if (isBidiControl(code)) continue;
    else if (code < 0x20 || code === 0x7f || RESERVED.has(char) || (code >= 0xd800 && code <= 0xdfff)) out += '_';
    else out += char;
  }
  out = trimDotsAndSpaces(out);
  if (byteLength(out) > MAX_FILE_NAME_BYTES) {
    const dot = out.lastIndexOf('.');
    const extension = dot > 0 && out.length - dot <= MAX_EXTENSION_LENGTH + 1 ? out.slice(dot) : '';
    const extensionBytes = byteLength(extension);
    const stem = trimDotsAndSpaces(fitBytes(Array.from(out.slice(0, out.length - extension.length)), MAX_FILE_NAME_BYTES - extensionBytes));
    out = (stem === '' ? FALLBACK_FILE_NAME : stem) + extension;
  }
  return out === '' ? FALLBACK_FILE_NAME : out;
}

export function safeMimeType(type: unknown): string {
  const lower = typeof type === 'string' ? type.trim().toLowerCase() : '';
  return lower.length <= 129 && MIME_TYPE.test(lower) ? lower : DEFAULT_MIME_TYPE;
}

function isBase64Char(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2f
  );
}

/** Bytes that a base64 text decodes to, or -1 when it is not canonical base64. */
export function base64ByteLength(data: string): number {
  if (data.length % 4 !== 0) return -1;
  let padding = 0;
  if (data.endsWith('==')) padding = 2;
  else if (data.endsWith('=')) padding = 1;
  for (let i = 0; i < data.length - padding; i += 1) if (!isBase64Char(data.charCodeAt(i))) return -1;
  return (data.length / 4) * 3 - padding;
}

export function createDownloadReceiver(options: DownloadReceiverOptions): DownloadReceiver {
  const maxBytes = options.maxBytes ?? MAX_DOWNLOAD_BYTES;
  const open = new Map<string, OpenDownload>();

  async function giveUp(download: OpenDownload, tell: boolean): Promise<void> {
    if (download.failed) return;
    download.failed = true;
    if (open.get(download.id) === download) open.delete(download.id);
    if (tell) options.onFailed({ url: download.url, fileName: download.fileName });
    try {
      await download.work.catch(() => undefined);
      await (await download.writer).discard();
    } catch {
      // the file was never started, or is gone already
    }
  }

  function begin(chunk: DownloadChunk): OpenDownload | null {
    const previous = open.get(chunk.id);
    if (previous) void giveUp(previous, true);
    if (open.size >= MAX_OPEN_DOWNLOADS) {
      const oldest = open.values().next().value;
      if (oldest) void giveUp(oldest, true);
    }
    const fileName = safeFileName(chunk.fileName);
    const writer = options.saver.create(fileName, safeMimeType(chunk.mimeType));
    const download: OpenDownload = {
      id: chunk.id,
      url: chunk.url,
      fileName,
      count: chunk.count,
      nextIndex: 0,
      bytes: 0,
      writer,
      work: writer.then(() => undefined),
      failed: false,
    };
    open.set(chunk.id, download);
    return download;
  }

  async function accept(chunk: DownloadChunk): Promise<void> {
    const download = chunk.index === 0 ? begin(chunk) : open.get(chunk.id);
    if (!download || download.failed) return;
    const size = base64ByteLength(chunk.data);
    if (chunk.index !== download.nextIndex || chunk.count !== download.count || size < 0 || download.bytes + size > maxBytes) {
      await giveUp(download, true);
      return;
    }
    download.nextIndex += 1;
    download.bytes += size;
    const last = chunk.index === download.count - 1;
    if (last) open.delete(download.id);
    download.work = download.work.then(async () => {
      const writer = await download.writer;
      await writer.append(chunk.data);
      if (last) await writer.finish();
    });
    try {
      await download.work;
      if (last) options.onSaved?.({ url: download.url, fileName: download.fileName });
    } catch {
      await giveUp(download, true);
    }
  }

  return {
    accept,
    async discard(url) {
      await Promise.all([...open.values()].filter((download) => download.url === url).map((download) => giveUp(download, false)));
    },
    async dispose() {
      await Promise.all([...open.values()].map((download) => giveUp(download, false)));
    },
  };
}
