import type { IncomingMessage, ServerResponse } from 'node:http';

/** An error that becomes a JSON reply. `body` defaults to `{ detail: message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: Record<string, unknown>,
    /** Headers of the reply, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not Found') => new HttpError(404, what);
export const unauthorized = () => new HttpError(401, 'Not authenticated');
export const unprocessable = (detail: string) => new HttpError(422, detail);

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  params: Record<string, string>;
  /** Reads the body once; later calls return the same promise. */
  body(): Promise<Buffer>;
  /** The body parsed as a JSON object; 400 when it is not JSON, 422 when it is not an object. */
  json(): Promise<Record<string, unknown>>;
}

export type Handler = (ctx: RequestContext) => Promise<unknown> | unknown;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Replies that a handler returns: a value is sent as JSON 200; a `Reply` controls status and body. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string | unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export const JSON_LIMIT = 1024 * 1024;

export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, parts: splitPath(pattern), handler });
    return this;
  }

  /** Finds the route; a path known under another method answers 405. */
  match(method: string, pathname: string): { handler: Handler; params: Record<string, string> } | 'method' | null {
    const parts = splitPath(pathname);
    let otherMethod = false;
    for (const route of this.routes) {
      const params = matchParts(route.parts, parts);
      if (!params) continue;
      if (route.method === method) return { handler: route.handler, params };
      otherMethod = true;
    }
    return otherMethod ? 'method' : null;
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    const got = parts[i];
    if (want.startsWith(':')) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(got);
      } catch {
        return null;
      }
      params[want.slice(1)] = decoded;
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/**
 * The whole body, or a 413 as soon as it grows past `limit` bytes. `admit`, when given, sees each
 * chunk's size before it is kept and may refuse it with an error of its own.
 */
export function readBody(req: IncomingMessage, limit: number, admit?: (bytes: number) => HttpError | null): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      const refused = size > limit ? new HttpError(413, 'Request body too large') : (admit?.(chunk.length) ?? null);
      if (refused) {
        failed = true;
        reject(refused);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (failed) return;
      failed = true;
      resolve(Buffer.concat(chunks));
    });
    // A client that goes away mid-body ends the read too, so nothing waits for it forever.
    req.on('close', () => {
      if (failed) return;
      failed = true;
      reject(new HttpError(400, 'Request body ended early'));
    });
    req.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

export function makeContext(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  params: Record<string, string>,
  limit = JSON_LIMIT,
): RequestContext {
  let bodyPromise: Promise<Buffer> | null = null;
  const body = () => (bodyPromise ??= readBody(req, limit));
  return {
    req,
    res,
    method: req.method ?? 'GET',
    url,
    params,
    body,
    async json() {
      const raw = await body();
      const text = raw.toString('utf8').trim();
      if (!text) throw new HttpError(400, 'Request body must be a JSON object');
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new HttpError(400, 'Request body is not valid JSON');
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new HttpError(422, 'Request body must be a JSON object');
      }
      return parsed as Record<string, unknown>;
    },
  };
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  if (res.headersSent) return;
  const { status, body, headers } = reply;
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    const buffer = Buffer.isBuffer(body) ? body : Buffer.from(body);
    res.writeHead(status, { 'Content-Length': String(buffer.length), ...headers });
    res.end(buffer);
    return;
  }
  if (body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  sendJson(res, status, body, headers);
}

export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
