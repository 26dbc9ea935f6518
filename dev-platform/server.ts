import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ErrorReply } from '@/core/contract';

import { HttpError, Reply, Router, makeContext, sendJson, sendReply, type Handler, type RequestContext } from './core/http';
import type { FaultSwitches, RestFaultRule } from './faults';

const CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const CORS_HEADERS = 'Authorization, Content-Type';

export interface ApiHandlerOptions {
  router: Router;
  faults: FaultSwitches;
  allowedOrigins: () => readonly string[];
  /** Routes under this prefix bypass faults and CORS (the admin face). */
  admin?: { prefix: string; handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> };
  later(ms: number): Promise<void>;
  /** Told of every request once its reply has been handed to the connection (for timings). */
  onServed?: (served: ServedRequest) => void;
}

/** A request the REST face answered: its method, path and times on `performance.now()`'s clock. */
export interface ServedRequest {
  method: string;
  path: string;
  /** When the request's head had arrived. */
  receivedAt: number;
  /** When the last byte of the reply had been handed to the connection. */
  finishedAt: number;
}

/** The REST face: CORS, faults, routing and errors as JSON `{detail}`. */
export function createApiHandler(options: ApiHandlerOptions) {
  return (req: IncomingMessage, res: ServerResponse) => {
    // A peer that goes away mid-request must not raise an error nobody listens for.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const { onServed } = options;
    if (onServed) {
      const receivedAt = performance.now();
      res.on('finish', () =>
        onServed({ method: req.method ?? 'GET', path: (req.url ?? '/').split('?')[0], receivedAt, finishedAt: performance.now() }),
      );
    }
    handle(options, req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { detail: 'Internal server error' });
      else res.destroy();
    });
  };
}

async function handle(options: ApiHandlerOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://api.invalid');
  } catch {
    sendJson(res, 400, { detail: 'Bad request path' });
    return;
  }

  if (options.admin && url.pathname.startsWith(options.admin.prefix)) {
    await options.admin.handle(req, res, url);
    return;
  }

  const origin = req.headers.origin;
  if (origin && options.allowedOrigins().includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  if (method === 'OPTIONS') {
    if (origin && options.allowedOrigins().includes(origin)) {
      res.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
      res.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.writeHead(204);
    res.end();
    return;
  }

  const fault = options.faults.takeRestFault(method, url.pathname);
  if (fault?.delayMs) await options.later(fault.delayMs);
  if (fault?.status) {
    sendFault(res, fault);
    return;
  }

  const found = options.router.match(method, url.pathname);
  if (found === null) {
    sendJson(res, 404, { detail: 'Not Found' });
    return;
  }
  if ('allow' in found) {
    sendJson(res, 405, { detail: 'Method Not Allowed' });
    return;
  }
  const reply = await handled(found.handler, makeContext(req, res, url, found.params));
  if (fault?.dropReply) dropAfterHead(res, reply);
  else sendReply(res, reply);
}

/** What the route answers: its value as JSON 200, its own `Reply`, or its error as JSON `{detail}`. */
async function handled(handler: Handler, ctx: RequestContext): Promise<Reply> {
  try {
    const result = await handler(ctx);
    return result instanceof Reply ? result : new Reply(200, result ?? null);
  } catch (error) {
    if (error instanceof HttpError) return new Reply(error.status, error.body ?? ({ detail: error.message } satisfies ErrorReply), error.headers);
    return new Reply(500, { detail: 'Internal server error' });
  }
}

/**
 * The request was handled; its reply's head goes out and the connection ends before the body. The
 * client has a reply it cannot read, so it cannot tell what happened. A head is sent so that a browser
 * does not send the request again by itself, as it may when a reused connection closes before any reply.
 */
function dropAfterHead(res: ServerResponse, reply: Reply): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '1024', 'Cache-Control': 'no-store' });
  res.flushHeaders();
  res.socket?.end();
}

function sendFault(res: ServerResponse, fault: RestFaultRule): void {
  const status = fault.status ?? 500;
  if (fault.body === 'empty') {
    res.writeHead(status, { 'Content-Length': '0' });
    res.end();
  } else if (fault.body === 'non-json') {
    // Content-Length counts bytes; the string length matches because the text is ASCII.
    const text = '<html><body>Bad Gateway</body></html>';
    res.writeHead(status, { 'Content-Type': 'text/html', 'Content-Length': String(text.length) });
    res.end(text);
  } else {
    sendJson(res, status, { detail: status === 404 ? 'Not Found' : `Simulated failure (${status})` });
  }
}
