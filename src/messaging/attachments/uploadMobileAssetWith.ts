/**
 * The upload of one picked file to the platform's media storage: sign, PUT the bytes to the signed
 * address, commit. Sign and commit go through the HTTP transport; the PUT through the file-upload seam,
 * which reports the bytes sent.
 */

import { requestJson, type ApiRequest, type HttpDeps, type JsonResponse } from '@/core/api/http';
import { capDetail } from '@/core/api/errorDetail';
import { mediaRequests } from '@/core/api/requests/media';
import type { MediaSignBody } from '@/core/contract';
import { resolveUploadUrl } from '@/core/config/urls';
import { isRecord, type JsonRecord } from '@/core/records';
import type { FileUpload, UploadableFile } from '@/platform/fileUpload/types';

import {
  attachmentKindFromMime,
  attachmentToken,
  fileTooLargeMessage,
  filenameFromUri,
  inferMimeType,
  MAX_UPLOAD_BYTES,
  type MobileAsset,
  type UploadedMobileAsset,
} from './attachmentRules';

/**
 * The PUT gives up after this long without a progress report. Its whole duration has no limit: a large
 * file on a slow phone network takes far longer than any request limit.
 */
export const UPLOAD_STALL_TIMEOUT_MS = 60_000;
export const COMMIT_ATTEMPTS = 3;
/** The wait after commit attempt n is n times this. */
export const COMMIT_RETRY_STEP_MS = 350;
const NOT_UPLOADED_YET = 'File not uploaded yet';

export interface MobileUploadOptions extends HttpDeps {
  token: string;
  /** Opens the local file and PUTs it. */
  files: FileUpload;
  /** Turns the signed and the committed address into absolute ones; joined to `baseUrl` by default. */
  resolveUploadUrl?: (url: string) => string;
  /** Whole percentages: 1 before signing, up to 90 while sending, 95 before the commit, 100 at the end. */
  onProgress?: (percent: number) => void;
  stallTimeoutMs?: number;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function byteCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export async function uploadMobileAssetWith(
  asset: MobileAsset,
  options: MobileUploadOptions,
): Promise<UploadedMobileAsset> {
  const resolve = options.resolveUploadUrl ?? ((url: string) => resolveUploadUrl(options.baseUrl, url));
  const progress = (percent: number) => options.onProgress?.(percent);
  const name = asset.name || filenameFromUri(asset.uri);
  const inferredMime = inferMimeType(asset);

  const file = await options.files.open(asset.uri);
  const size = file.size ?? asset.size ?? 0;
  if (size > MAX_UPLOAD_BYTES) throw new Error(fileTooLargeMessage(size));
  progress(1);

  const signature = await sign(options, { filename: name, mime_type: inferredMime, size });
  await putFile(file, {
    url: resolve(signature.uploadUrl),
    contentType: inferredMime,
    stallTimeoutMs: options.stallTimeoutMs ?? UPLOAD_STALL_TIMEOUT_MS,
    progress,
  });
  progress(95);

  const committed = await commit(options, signature.uploadToken);
  const committedUrl = nonEmptyText(committed.url);
  if (!committedUrl) throw new Error('Upload committed without URL');
  const url = resolve(committedUrl);
  const mimeType = nonEmptyText(committed.mime_type) ?? inferredMime;
  const kind = attachmentKindFromMime(mimeType);
  const filename = nonEmptyText(committed.filename) ?? name;
  const extracted = typeof committed.extracted_text === 'string' ? committed.extracted_text : '';
  progress(100);
  return {
    url,
    previewUrl: asset.uri,
    filename,
    kind,
    size: byteCount(committed.size) ?? size,
    mimeType,
    token: attachmentToken(kind, filename, url, extracted),
  };
}

function send(options: MobileUploadOptions, request: ApiRequest): Promise<JsonResponse> {
  return requestJson({ baseUrl: options.baseUrl, fetch: options.fetch, ...request, token: options.token });
}

async function sign(
  options: MobileUploadOptions,
  body: MediaSignBody,
): Promise<{ uploadUrl: string; uploadToken: string }> {
  const reply = await send(options, mediaRequests.sign(body));
  if (!reply.ok) throw new Error(`Sign failed: ${capDetail(reply.text)}`);
  const uploadUrl = isRecord(reply.body) ? nonEmptyText(reply.body.upload_url) : undefined;
  const uploadToken = isRecord(reply.body) ? nonEmptyText(reply.body.upload_token) : undefined;
  if (!uploadUrl || !uploadToken) throw new Error('Invalid upload signature');
  return { uploadUrl, uploadToken };
}

interface PutPlan {
  url: string;
  contentType: string;
  stallTimeoutMs: number;
  progress: (percent: number) => void;
}

async function putFile(file: UploadableFile, { url, contentType, stallTimeoutMs, progress }: PutPlan): Promise<void> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), stallTimeoutMs);
  };
  rearm();
  let reply;
  try {
    reply = await file.put({
      url,
      contentType,
      signal: controller.signal,
      onProgress: (sent, total) => {
        rearm();
        if (total > 0 && sent >= 0) progress(Math.min(90, Math.round((sent / total) * 90)));
      },
    });
  } catch {
    throw new Error('Upload network failed');
  } finally {
    clearTimeout(timer);
  }
  if (reply.status < 200 || reply.status > 299) {
    const text = reply.text.trim();
    throw new Error(text ? capDetail(text) : `Upload failed: ${reply.status}`);
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The platform may not see the PUT's bytes at once; only that answer is worth another attempt. */
async function commit(options: MobileUploadOptions, uploadToken: string): Promise<JsonRecord> {
  let lastText = '';
  for (let attempt = 1; attempt <= COMMIT_ATTEMPTS; attempt += 1) {
    const reply = await send(options, mediaRequests.commit(uploadToken));
    if (reply.ok) return isRecord(reply.body) ? reply.body : {};
    lastText = reply.text;
    if (!lastText.includes(NOT_UPLOADED_YET)) break;
    await wait(COMMIT_RETRY_STEP_MS * attempt);
  }
  throw new Error(`Commit failed: ${lastText ? capDetail(lastText) : 'unknown error'}`);
}
