import type { ErrorReply } from '@/core/contract';
import { isRecord } from '@/core/records';

/** An error text shown to the user never runs longer than this, whatever the server sent. */
export const MAX_DETAIL_LENGTH = 300;

/** How an error reply's body becomes the {detail} of "[{status}] {detail}". Never throws. */
export function errorDetailFromText(text: string, status: number): string {
  let parsed: unknown;
  let isJson = false;
  if (text.length > 0) {
    try {
      parsed = JSON.parse(text);
      isJson = true;
    } catch {
      isJson = false;
    }
  }
  if (isJson) {
    const detail = serverDetail(parsed);
    // A detail too deep to render as text says nothing: the body's own text stands in for it.
    const rendered = isEmptyDetail(detail) ? '' : renderDetail(detail);
    return rendered || capDetail(jsonTextOr(parsed, text));
  }
  const head = text.slice(0, 120);
  return head.length > 0 ? head : `HTTP ${status}`;
}

function isEmptyDetail(detail: unknown): boolean {
  if (detail === undefined || detail === null || detail === '') return true;
  if (Array.isArray(detail)) return detail.length === 0;
  return isRecord(detail) && Object.keys(detail).length === 0;
}

/**
 * A text detail is shown as it is. A validation list ([{loc, msg}, ...]) reads as "field: message; ...";
 * any other structure is shown as its JSON text rather than "[object Object]". The result is capped at
 * `MAX_DETAIL_LENGTH` characters.
 */
export function renderDetail(detail: unknown): string {
  return capDetail(renderUncapped(detail));
}

function renderUncapped(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail);
  if (Array.isArray(detail)) {
    const parts = detail.map(renderValidationItem);
    if (parts.every((part): part is string => part !== null)) return parts.join('; ');
  }
  if (isRecord(detail) && typeof detail.msg === 'string') {
    const single = renderValidationItem(detail);
    if (single) return single;
  }
  return jsonTextOr(detail, '');
}

function renderValidationItem(item: unknown): string | null {
  if (typeof item === 'string') return item;
  if (!isRecord(item) || typeof item.msg !== 'string') return null;
  const loc = Array.isArray(item.loc)
    ? item.loc.filter((part) => part !== 'body' && part !== 'query' && part !== 'path').join('.')
    : '';
  return loc ? `${loc}: ${item.msg}` : item.msg;
}

/** JSON text of a value; a structure too deep to serialise falls back to the given text. */
function jsonTextOr(value: unknown, fallback: string): string {
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Cuts a text to `max` characters with a closing "…", never inside a surrogate pair. */
export function capDetail(text: string, max = MAX_DETAIL_LENGTH): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * The stores' error text: the server's `detail` when it sent a non-empty one (rendered and capped like
 * every other detail), else the operation's own fallback. A body that is not JSON gives the fallback.
 */
export function detailOr(body: unknown, fallback: string): string {
  const detail = serverDetail(body);
  return isEmptyDetail(detail) ? fallback : renderDetail(detail) || fallback;
}

/** The server's own `detail` of an error body, as it sent it; undefined when there is none. */
export function serverDetail(body: unknown): unknown {
  return isRecord(body) ? (body as ErrorReply).detail : undefined;
}
