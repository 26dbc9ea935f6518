import type { MediaCommitReply, MediaSignReply } from '@/core/contract';

import { HttpError, Reply, notFound, readBody, type Router } from '../core/http';
import { Fields } from '../core/validate';
import { newId, newToken } from '../core/secrets';
import type { Platform } from '../platform';
import type { UploadRecord } from '../store';

/**
 * 104,857,600 bytes; it limits both the size declared at signing and the body actually read.
 */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
/**
 * Matches a bare `type/subtype` of up to 127 characters on each side. Parameters such as `;
 * charset=utf-8` do not match, so the PUT route cuts them off first.
 */
const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;
const TEXT_EXTENSIONS = /\.(txt|md|markdown|csv|json|html|css|js|ts|xml|yaml|yml)$/i;
/**
 * Counted in string units after decoding, not in bytes.
 */
const EXTRACT_LIMIT = 20_000;

/**
 * Keeps the last path segment and drops characters that mean something to paths or headers, and half
 * characters (a lone surrogate), which no address can carry.
 */
export function safeFilename(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '_')
    .replace(/[\u0000-\u001f\u007f"<>|:*?]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned.slice(0, 200).replace(/[\ud800-\udbff]$/, '') || 'qel-attachment';
}

function isTextDocument(upload: UploadRecord): boolean {
  const mime = upload.mime_type.toLowerCase();
  // Either sign is enough: `notes.md` sent as `application/octet-stream` still counts as text.
  return mime.startsWith('text/') || mime === 'application/json' || TEXT_EXTENSIONS.test(upload.filename);
}

const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);

/**
 * Upload bytes held in memory, bytes still arriving included: per account, and in all, so that more
 * accounts never hold more memory than the stand-in has set aside.
 */
class UploadBudget {
  private readonly used = new Map<string, number>();
  private total = 0;

  constructor(
    readonly quota: number,
    readonly totalQuota: number,
  ) {}

  /** Why `bytes` more do not fit, or null when they do. */
  refusal(userId: string, bytes: number): HttpError | null {
    if ((this.used.get(userId) ?? 0) + bytes > this.quota) {
      return new HttpError(413, `Upload quota exceeded: an account may hold ${megabytes(this.quota)} MB of uploads`);
    }
    if (this.total + bytes > this.totalQuota) {
      return new HttpError(413, `Upload space is full: the stand-in holds at most ${megabytes(this.totalQuota)} MB of uploads in all`);
    }
    return null;
  }

  take(userId: string, bytes: number): HttpError | null {
    const refused = this.refusal(userId, bytes);
    if (refused) return refused;
    this.used.set(userId, (this.used.get(userId) ?? 0) + bytes);
    this.total += bytes;
    return null;
  }

  give(userId: string, bytes: number): void {
    const held = this.used.get(userId) ?? 0;
    const given = Math.min(held, bytes);
    this.total -= given;
    if (held - given > 0) this.used.set(userId, held - given);
    else this.used.delete(userId);
  }
}

const expiredUpload = () => new HttpError(410, 'This upload URL has expired; sign the upload again');

export function mediaRoutes(router: Router, platform: Platform): void {
  const { store } = platform;
  const { uploadUrlTtlMs, uploadQuotaBytes, limits } = platform.settings;
  const budget = new UploadBudget(uploadQuotaBytes, limits.uploadTotalBytes);

  // The URL takes bytes until it expires; bytes that arrived in time may still be committed for as long
  // again (they count against the quotas until then), after which they are given up too.
  const expired = (upload: UploadRecord) => !upload.committed && upload.expires_at <= Date.now();
  const abandoned = (upload: UploadRecord) => expired(upload) && (!upload.body || upload.expires_at + uploadUrlTtlMs <= Date.now());
  const discard = (upload: UploadRecord) => {
    if (upload.body) budget.give(upload.user_id, upload.body.length);
    store.uploads.delete(upload.upload_token);
  };

  router.on('POST', '/media/sign', async (ctx) => {
    const user = platform.user(ctx);
    const fields = new Fields(await ctx.json());
    const filename = safeFilename(fields.text('filename', { required: true, max: 255 }));
    const mimeType = fields.text('mime_type', { pattern: MIME_PATTERN, max: 255 }) || 'application/octet-stream';
    const size = fields.int('size', 0, MAX_UPLOAD_BYTES) ?? 0;
    for (const stale of [...store.uploads.values()].filter(abandoned)) discard(stale);
    const refused = budget.refusal(user.id, size);
    if (refused) throw refused;
    const upload: UploadRecord = {
      upload_token: newToken('upl'),
      file_id: newId('file'),
      user_id: user.id,
      filename,
      mime_type: mimeType.toLowerCase(),
      size,
      committed: false,
      created_at: store.clock.now(),
      expires_at: Date.now() + uploadUrlTtlMs,
    };
    store.uploads.set(upload.upload_token, upload);
    return {
      upload_url: `/media/upload/${encodeURIComponent(upload.upload_token)}`,
      upload_token: upload.upload_token,
      method: 'PUT',
      expires_in: Math.round(uploadUrlTtlMs / 1000),
    } satisfies MediaSignReply;
  });

  // The signed address is the credential: it carries an unguessable token and takes no bearer.
  router.on('PUT', '/media/upload/:uploadToken', async (ctx) => {
    const upload = store.uploads.get(ctx.params.uploadToken);
    if (!upload || upload.committed) throw notFound('Upload not found');
    if (expired(upload)) {
      discard(upload);
      throw expiredUpload();
    }
    // Bytes count against the account as they arrive, so no body is held past the quota.
    let taken = 0;
    let body: Buffer;
    try {
      body = await readBody(ctx.req, MAX_UPLOAD_BYTES, (bytes) => {
        const refused = budget.take(upload.user_id, bytes);
        if (!refused) taken += bytes;
        return refused;
      });
    } catch (error) {
      budget.give(upload.user_id, taken);
      throw error;
    }
    if (upload.body) budget.give(upload.user_id, upload.body.length);
    upload.body = body;
    upload.size = body.length;
    const contentType = (ctx.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (contentType && MIME_PATTERN.test(contentType)) upload.mime_type = contentType;
    return { ok: true, size: body.length };
  });

  router.on('POST', '/media/commit', async (ctx) => {
    const user = platform.user(ctx);
    const token = new Fields(await ctx.json()).text('upload_token', { required: true, max: 200 });
    const upload = store.uploads.get(token);
    if (!upload || upload.user_id !== user.id) throw notFound('Upload not found');
    if (abandoned(upload)) {
      discard(upload);
      throw expiredUpload();
    }
    if (!upload.body) throw new HttpError(409, 'File not uploaded yet');
    upload.committed = true;
    const text = isTextDocument(upload) ? { extracted_text: upload.body.toString('utf8').slice(0, EXTRACT_LIMIT) } : {};
    return {
      url: `/media/files/${upload.file_id}/${encodeURIComponent(upload.filename)}`,
      filename: upload.filename,
      mime_type: upload.mime_type,
      size: upload.size,
      ...text,
    } satisfies MediaCommitReply;
  });

  // The account gives a file up, and its bytes back to its quota.
  router.on('DELETE', '/media/files/:fileId', (ctx) => {
    const user = platform.user(ctx);
    const upload = [...store.uploads.values()].find((item) => item.file_id === ctx.params.fileId && item.committed);
    if (!upload || upload.user_id !== user.id) throw notFound('File not found');
    discard(upload);
    return { ok: true, file_id: upload.file_id };
  });

  router.on('GET', '/media/files/:fileId/:name', (ctx) => {
    const upload = [...store.uploads.values()].find((item) => item.file_id === ctx.params.fileId && item.committed);
    if (!upload?.body) throw notFound('File not found');
    const inline = /^(image|audio|video)\//.test(upload.mime_type);
    return new Reply(200, upload.body, {
      'Content-Type': upload.mime_type,
      'X-Content-Type-Options': 'nosniff',
      // Uploaded files never run as pages of the API's origin.
      'Content-Security-Policy': 'sandbox',
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${upload.filename.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(upload.filename)}`,
    });
  });
}
