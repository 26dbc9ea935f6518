import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, readBody as readCappedBody, sendJson } from '../core/http';

export const MAX_BODY_BYTES = 64 * 1024;

/** The app's web build hosts these pages in an iframe on a loopback origin. */
export const FRAME_ANCESTORS = "frame-ancestors 'self' http://localhost:* http://127.0.0.1:*";

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

export function baseHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'same-origin');
  res.setHeader('Cache-Control', 'no-store');
}

/** A JSON reply of the pages' own API: the stand-in's JSON reply with the headers every page reply carries. */
export function sendPageJson(res: ServerResponse, status: number, body: unknown): void {
  baseHeaders(res);
  sendJson(res, status, body);
}

export function sendHtml(res: ServerResponse, status: number, html: string, nonce?: string): void {
  baseHeaders(res);
  const script = nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'";
  res.setHeader(
    'Content-Security-Policy',
    `default-src 'self'; ${script}; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'self'; ${FRAME_ANCESTORS}`,
  );
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(html));
  res.end(html);
}

export function redirect(res: ServerResponse, location: string, status = 303): void {
  baseHeaders(res);
  res.statusCode = status;
  res.setHeader('Location', location);
  res.end();
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return readCappedBody(req, limit);
}

function mediaType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

/** A JSON object body; anything else is a 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
  const raw = (await readBody(req)).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** Fields of an HTML form post (application/x-www-form-urlencoded). */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'Content-Type must be application/x-www-form-urlencoded');
  }
  return new URLSearchParams((await readBody(req)).toString('utf8'));
}

export function parseCookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  const header = req.headers.cookie;
  if (!header) return out;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim();
    if (!out.has(name)) out.set(name, piece.slice(eq + 1).trim());
  }
  return out;
}

/** Adds a cookie to those the reply sets already. */
export function addCookie(res: ServerResponse, cookie: string): void {
  const current = res.getHeader('Set-Cookie');
  const list = Array.isArray(current) ? current : current === undefined ? [] : [String(current)];
  res.setHeader('Set-Cookie', [...list, cookie]);
}

/**
 * Writes from a page must come from this origin. Browsers send Origin on every cross-origin
 * POST, so a foreign Origin is refused; a request without one (curl, tests) is let through.
 */
export function assertSameOrigin(req: IncomingMessage): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  const host = req.headers.host;
  if (!host) throw new HttpError(403, 'Cross-origin request refused');
  const allowed = [`http://${host}`, `https://${host}`].map((o) => o.toLowerCase());
  if (!allowed.includes(String(origin).toLowerCase())) {
    throw new HttpError(403, 'Cross-origin request refused');
  }
}

/**
 * A same-origin path to continue to after sign-in; anything that could leave the site
 * (absolute URLs, "//host", backslashes) falls back to the default. It ends up in a Location header,
 * which carries visible ASCII only, so every other character goes percent-encoded, as a browser would
 * send it (half a character as U+FFFD).
 */
export function safeLocalPath(value: string | null | undefined, fallback: string): string {
  if (!value) return fallback;
  if (!value.startsWith('/') || value.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(value)) return fallback;
  return value
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .replace(/[^\x21-\x7e]+/g, (run) => encodeURIComponent(run));
}
