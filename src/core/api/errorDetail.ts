/** How an error reply's body becomes the {detail} of "[{status}] {detail}". */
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
    const detail = isRecord(parsed) ? parsed.detail : undefined;
    if (!isEmptyDetail(detail)) return renderDetail(detail);
    return JSON.stringify(parsed);
  }
  const head = text.slice(0, 120);
  return head.length > 0 ? head : `HTTP ${status}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmptyDetail(detail: unknown): boolean {
  if (detail === undefined || detail === null || detail === '') return true;
  if (Array.isArray(detail)) return detail.length === 0;
  return isRecord(detail) && Object.keys(detail).length === 0;
}

/**
 * A text detail is shown as it is. A validation list ([{loc, msg}, ...]) reads as "field: message; ...";
 * any other structure is shown as its JSON text rather than "[object Object]".
 */
export function renderDetail(detail: unknown): string {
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
  return JSON.stringify(detail);
}

function renderValidationItem(item: unknown): string | null {
  if (typeof item === 'string') return item;
  if (!isRecord(item) || typeof item.msg !== 'string') return null;
  const loc = Array.isArray(item.loc)
    ? item.loc.filter((part) => part !== 'body' && part !== 'query' && part !== 'path').join('.')
    : '';
  return loc ? `${loc}: ${item.msg}` : item.msg;
}
