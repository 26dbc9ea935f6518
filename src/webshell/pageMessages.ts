import { DOWNLOAD_CHUNK_TYPE, DOWNLOAD_REPORT_TYPE, OPEN_LINK_TYPE, RESET_SESSION_MESSAGE } from './pageScripts';

/** A download's progress as the page reports it; fields the page left out stay absent. */
export interface DownloadReport {
  status: string;
  url: string;
  fileName: string;
  loaded?: number;
  total?: number;
  /** A whole percentage, `null` while the length is unknown. */
  percent?: number | null;
  error?: string;
}

/** One piece of a downloaded file's bytes. */
export interface DownloadChunk {
  id: string;
  url: string;
  fileName: string;
  mimeType: string;
  index: number;
  count: number;
  /** Base64 of this piece's bytes. */
  data: string;
}

export type PageMessage =
  | { kind: 'resetSession' }
  /** A link of another scheme than http(s) that the user tapped in the top page. */
  | { kind: 'openLink'; url: string }
  | { kind: 'download'; report: DownloadReport }
  | { kind: 'downloadChunk'; chunk: DownloadChunk };

const MAX_ID_LENGTH = 100;
/** More pieces than this (about 6 GB at the page's chunk size) is no download the shell will take. */
export const MAX_DOWNLOAD_CHUNKS = 32_768;

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberField(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function countField(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function report(value: Record<string, unknown>): DownloadReport {
  const out: DownloadReport = { status: textField(value.status), url: textField(value.url), fileName: textField(value.fileName) };
  const loaded = numberField(value.loaded);
  const total = numberField(value.total);
  if (loaded !== undefined) out.loaded = loaded;
  if (total !== undefined) out.total = total;
  if ('percent' in value) out.percent = value.percent === null ? null : numberField(value.percent);
  if (typeof value.error === 'string') out.error = value.error;
  return out;
}

function chunk(value: Record<string, unknown>): DownloadChunk | null {
  const id = textField(value.id);
  const index = countField(value.index);
  const count = countField(value.count);
  if (id === '' || id.length > MAX_ID_LENGTH || typeof value.data !== 'string') return null;
  if (index === undefined || count === undefined || count < 1 || count > MAX_DOWNLOAD_CHUNKS || index >= count) return null;
  return {
    id,
    url: textField(value.url),
    fileName: textField(value.fileName),
    mimeType: textField(value.mimeType),
    index,
    count,
    data: value.data,
  };
}

/**
 * What a page's message means to the shell: the exact reset request, a tapped link to hand over, a
 * download report, a piece of a downloaded file, or nothing (any other text, JSON or not).
 */
export function parsePageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'string') return null;
  if (data === RESET_SESSION_MESSAGE) return { kind: 'resetSession' };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.type === DOWNLOAD_REPORT_TYPE) return { kind: 'download', report: report(record) };
  if (record.type === OPEN_LINK_TYPE) return typeof record.url === 'string' && record.url !== '' ? { kind: 'openLink', url: record.url } : null;
  if (record.type === DOWNLOAD_CHUNK_TYPE) {
    const piece = chunk(record);
    return piece ? { kind: 'downloadChunk', chunk: piece } : null;
  }
  return null;
}
