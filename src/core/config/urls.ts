/** Pure address rules of the configuration, kept apart so they can be checked with any base. */

/** A configured text when it is non-empty, else the default. */
export function pickSetting(configured: unknown, fallback: string): string {
  return typeof configured === 'string' && configured.length > 0 ? configured : fallback;
}

/** A configured positive number (or numeric text), else the default. */
export function positiveNumberSetting(configured: unknown, fallback: number): number {
  const value = typeof configured === 'string' && configured.trim() !== '' ? Number(configured) : configured;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A switch: on only for true or the text "1" (what the build writes, and the raw setting under Node). */
export function flagSetting(configured: unknown): boolean {
  return configured === true || (typeof configured === 'string' && configured.trim() === '1');
}

/** "http…" at the very start becomes "ws…": https → wss, http → ws; anything else stays as it is. */
export function toWebSocketBase(apiUrl: string): string {
  return apiUrl.startsWith('http') ? `ws${apiUrl.slice(4)}` : apiUrl;
}

const ABSOLUTE_HTTP = /^https?:\/\//i;

export function resolveUploadUrl(apiUrl: string, url: string): string {
  if (ABSOLUTE_HTTP.test(url)) return url;
  return `${trimTrailingSlashes(apiUrl)}/${trimLeadingSlashes(url)}`;
}

export function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end -= 1;
  return text.slice(0, end);
}

function trimLeadingSlashes(text: string): string {
  let start = 0;
  while (start < text.length && text[start] === '/') start += 1;
  return text.slice(start);
}
