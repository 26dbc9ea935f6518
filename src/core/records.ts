/**
 * Plain-record helpers shared by every layer that reads wire data.
 *
 * Id-keyed maps are read and written by own keys only: ids come off the wire, so "constructor" must not
 * find an inherited member, and "__proto__" must stay a key. Object spread compiles to `Object.assign`,
 * which runs the `__proto__` setter instead of storing an entry under that key, so the copies below
 * define every entry instead.
 */

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map's own entry for `key`, never an inherited member. */
export function ownEntry<V>(record: Record<string, V>, key: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function define<V>(target: Record<string, V>, key: string, value: V): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A copy of `record` with `key` set to `value`; an existing key keeps its place. */
export function withOwnEntry<V>(record: Record<string, V>, key: string, value: V): Record<string, V> {
  const next: Record<string, V> = {};
  for (const existing of Object.keys(record)) define(next, existing, record[existing]);
  define(next, key, value);
  return next;
}

/** A copy of `record` without `key`. */
export function withoutOwnEntry<V>(record: Record<string, V>, key: string): Record<string, V> {
  const next: Record<string, V> = {};
  for (const existing of Object.keys(record)) {
    if (existing !== key) define(next, existing, record[existing]);
  }
  return next;
}

/**
 * A wire value converted to text as `String` does, except that an object whose members shadow `toString`
 * and `valueOf` (`{"toString": 1}` is valid JSON) gives empty text instead of throwing.
 */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}
