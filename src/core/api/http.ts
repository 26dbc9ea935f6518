import { REQUEST_TIMEOUT_MS } from '@/core/config';
import { trimTrailingSlashes } from '@/core/config/urls';

import { serverDetail } from './errorDetail';

/**
 * The one HTTP transport of the client. Every request of the app goes through `requestJson`: one `fetch`
 * seam, paths built from checked segments, a time limit on every request, and the reply handed back whole
 * (status, parsed body, text) so that each caller words its own error. It never throws on a status; a
 * request that gets no reply fails with a `TransportError`.
 */

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** What a caller that talks to the platform is given: the API base and, in tests, its own `fetch`. */
export interface HttpDeps {
  baseUrl: string;
  fetch?: FetchLike;
}

/** Query pairs in order; a pair whose value is null or undefined is left out. */
export type QueryPairs = readonly (readonly [string, string | number | boolean | null | undefined])[];

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

declare const replyShape: unique symbol;

/**
 * One request as the platform documents it, without the transport: what `core/api/requests/*` build and
 * every caller hands to `requestJson` (`requestJson({ ...http, ...taskRequests.list(agentId, 500), token })`).
 */
export interface ApiRequest<Reply = unknown> {
  method: HttpMethod;
  /** Built with `apiPath`; a path built whole ends in `queryString(...)`. */
  path: string;
  query?: QueryPairs;
  /** A wire shape of `core/contract.ts`, sent as its JSON text. */
  body?: unknown;
  /** Type only, never set: the members of a success reply the client reads (a shape of `core/contract.ts`). */
  readonly [replyShape]?: Reply;
}

export interface JsonRequest {
  /** The API origin; trailing slashes are dropped, so "{base}/" and "{base}" name the same paths. */
  baseUrl: string;
  /** Built with `apiPath`; the query goes in `query` (a path built whole ends in `queryString(...)`). */
  path: string;
  method?: string;
  /** Sent as "Authorization: Bearer {token}" when not empty. */
  token?: string | null;
  /** Text is sent as it is; any other value (null included) as its JSON text. Absent: no body. */
  body?: unknown;
  /** Overlay the transport's headers; a header of the same name, in any letter case, wins. */
  headers?: Record<string, string>;
  /**
   * Pairs are URI-component encoded (a space becomes %20); `URLSearchParams` keeps its form encoding
   * (a space becomes "+").
   */
  query?: QueryPairs | URLSearchParams;
  /** Aborts the request sooner than the time limit. */
  signal?: AbortSignal;
  fetch?: FetchLike;
  /** The time limit of this request; the build setting's limit by default. */
  timeoutMs?: number;
}

export interface JsonResponse {
  ok: boolean;
  status: number;
  /** The parsed JSON; null for an empty body; undefined when the text is not JSON. */
  body: unknown;
  text: string;
}

/** The request got no reply: no connection, a refused address, the time limit, or the caller's abort. */
export class TransportError extends Error {
  readonly timedOut: boolean;

  constructor(message: string, timedOut = false) {
    super(message);
    this.name = 'TransportError';
    this.timedOut = timedOut;
  }
}

/** A reply with an error status, worded by the caller; `detail` is what the server said, as it said it. */
export class ApiError extends Error {
  readonly status: number;
  readonly detail: unknown;

  constructor(message: string, status: number, detail?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.detail = detail;
  }
}

/** The error a caller raises for a reply with an error status, in the caller's own words. */
export function apiError(reply: JsonResponse, message: string): ApiError {
  return new ApiError(message, reply.status, serverDetail(reply.body));
}

/** An id that cannot stand in a request path; nothing was sent. */
export class InvalidPathError extends Error {
  constructor(segment: string) {
    super(`Invalid id in request path: ${JSON.stringify(segment)}`);
    this.name = 'InvalidPathError';
  }
}

/**
 * A path from segments: "/topics/{id}/messages" is `apiPath('topics', id, 'messages')`. Every segment is
 * URI-component encoded. An empty, "." or ".." segment is refused before anything is sent: URL parsers
 * resolve dot segments (also when written as %2e), so such an id would aim the request elsewhere. So is
 * a segment that is no well-formed text (a lone surrogate), which has no encoding at all.
 */
export function apiPath(...segments: readonly string[]): string {
  let path = '';
  for (const segment of segments) {
    const text = String(segment);
    if (text === '' || text === '.' || text === '..' || wellFormed(text) !== text) throw new InvalidPathError(text);
    path += `/${encodeURIComponent(text)}`;
  }
  return path;
}

/** The text with every lone surrogate replaced by U+FFFD, as a form query (`URLSearchParams`) writes it. */
export function wellFormed(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let out = '';
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[at] + text[at + 1];
        at += 1;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[at];
    }
  }
  return out;
}

/** The query text, with its "?", or empty text when nothing is left. */
export function queryString(query: QueryPairs | URLSearchParams | undefined): string {
  if (!query) return '';
  if (query instanceof URLSearchParams) {
    const text = query.toString();
    return text ? `?${text}` : '';
  }
  const parts: string[] = [];
  for (const [key, value] of query) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(wellFormed(key))}=${encodeURIComponent(wellFormed(String(value)))}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** Caller headers replace defaults of the same name, whatever their letter case. */
export function overlayHeaders(defaults: Record<string, string>, extra?: Record<string, string>): Record<string, string> {
  if (!extra) return defaults;
  const overridden = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(defaults)) {
    if (!overridden.has(name.toLowerCase())) out[name] = value;
  }
  return { ...out, ...extra };
}

/** JSON text of a body; null for empty text, undefined when it is not JSON. */
export function parseJsonText(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const defaultFetch: FetchLike = (input, init) => fetch(input, init);

export async function requestJson(request: JsonRequest): Promise<JsonResponse> {
  const url = `${trimTrailingSlashes(request.baseUrl)}${request.path}${queryString(request.query)}`;
  const headers: Record<string, string> = {};
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  let body: string | undefined;
  if (request.body !== undefined) {
    body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    headers['Content-Type'] = 'application/json';
  }

  const limit = request.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const deadline = new Deadline(limit, request.signal);
  try {
    let response: Response;
    try {
      response = await (request.fetch ?? defaultFetch)(url, {
        method: request.method ?? 'GET',
        headers: overlayHeaders(headers, request.headers),
        body,
        signal: deadline.signal,
      });
    } catch (error) {
      throw deadline.failure(error);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // A reply whose body stalls or breaks off is as good as none.
      throw deadline.failure(error);
    }
    const ok = response.status >= 200 && response.status <= 299;
    return { ok, status: response.status, body: parseJsonText(text), text };
  } finally {
    deadline.clear();
  }
}

/** The request's own abort signal: fired by the time limit or by the caller's signal, whichever comes first. */
class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout> | undefined;
  private readonly callerSignal: AbortSignal | undefined;
  private expired = false;

  constructor(
    private readonly limitMs: number,
    signal?: AbortSignal,
  ) {
    this.callerSignal = signal;
    if (signal?.aborted) this.controller.abort();
    // Kept after the reply: a later abort by the caller still marks this request's signal, so every
    // request of a cancelled run reads as cancelled.
    else signal?.addEventListener('abort', () => this.controller.abort(), { once: true });
    if (Number.isFinite(limitMs) && limitMs > 0) {
      this.timer = setTimeout(() => {
        this.expired = true;
        this.controller.abort();
      }, limitMs);
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  failure(error: unknown): TransportError {
    if (this.expired) return new TransportError(`Request timed out after ${formatSeconds(this.limitMs)}`, true);
    if (this.callerSignal?.aborted) return new TransportError('Request cancelled');
    return new TransportError(messageOf(error) || 'Request failed');
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${Number.isInteger(seconds) ? seconds : seconds.toFixed(1)} s`;
}
