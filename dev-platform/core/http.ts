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

export type Handler<C = RequestContext> = (ctx: C) => Promise<unknown> | unknown;

interface Route<C> {
  method: string;
  parts: string[];
  handler: Handler<C>;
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

export interface RouterOptions {
  /** A HEAD request is answered by the path's GET route (the web pages). Off, HEAD needs a route of its own. */
  headAsGet?: boolean;
}

/** The route a request takes: its handler and the path's parameters. */
export interface RouteMatch<C> {
  handler: Handler<C>;
  params: Record<string, string>;
}

/**
 * The routes of one face of the stand-in, each a method and a path pattern: literal segments,
 * `:name` for one segment and, last, `*name` for all the segments left (none included). Method `*`
 * takes every method that no route registered before it takes for that path.
 */
export class Router<C = RequestContext> {
  private routes: Route<C>[] = [];

  constructor(private readonly options: RouterOptions = {}) {}

  on(method: string, pattern: string, handler: Handler<C>): this {
    this.routes.push({ method, parts: splitPath(pattern), handler });
    return this;
  }

  /**
   * Finds the route. A path given as text is split on "/" and its parameters are percent-decoded (one
   * that does not decode matches nothing); a list is taken as segments decoded already. A path known
   * only under other methods answers those methods, in the order their routes were registered.
   */
  match(method: string, path: string | readonly string[]): RouteMatch<C> | { allow: string[] } | null {
    const parts = typeof path === 'string' ? splitPath(path) : path;
    const decode = typeof path === 'string';
    const allow: string[] = [];
    for (const route of this.routes) {
      const params = matchParts(route.parts, parts, decode);
      if (!params) continue;
      if (this.takes(route.method, method)) return { handler: route.handler, params };
      if (!allow.includes(route.method)) allow.push(route.method);
    }
    return allow.length > 0 ? { allow } : null;
  }

  private takes(routeMethod: string, method: string): boolean {
    return routeMethod === method || routeMethod === '*' || (method === 'HEAD' && routeMethod === 'GET' && this.options.headAsGet === true);
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function decoded(part: string, decode: boolean): string | null {
  if (!decode) return part;
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

function matchParts(pattern: string[], parts: readonly string[], decode: boolean): Record<string, string> | null {
  const rest = pattern.at(-1)?.startsWith('*') === true;
  if (rest ? parts.length < pattern.length - 1 : pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    if (want.startsWith('*')) {
      const tail = parts.slice(i).map((part) => decoded(part, decode));
      if (tail.includes(null)) return null;
      params[want.slice(1)] = tail.join('/');
    } else if (want.startsWith(':')) {
      const value = decoded(parts[i], decode);
      if (value === null) return null;
      params[want.slice(1)] = value;
    } else if (want !== parts[i]) {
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
