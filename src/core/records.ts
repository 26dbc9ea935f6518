/**
 * Plain-record helpers shared by every layer that reads wire data.
 *
 * Id-keyed maps are read and written by own keys only: ids come off the wire, so "constructor" must not
 * find an inherited member, and "__proto__" must stay a key. Object spread compiles to `Object.assign`,
 * which runs the `__proto__` setter instead of storing an entry under that key, so wherever that key is
 * involved the copies below define every entry instead.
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

const PROTO_KEY = '__proto__';

/** Whether a copy of `record` must define its entries one by one ("__proto__" is among the keys). */
function needsDefine(record: object, key: string): boolean {
  return key === PROTO_KEY || Object.prototype.hasOwnProperty.call(record, PROTO_KEY);
}

/**
 * A copy of `record` with `key` set to `value`; an existing key keeps its place. The stores call this
 * once per realtime event, so the usual case is a plain copy, which keeps the engine's fast object
 * layout even for many keys (a copy by `Object.assign` turns a map of some twenty keys into a slow
 * dictionary). Only a "__proto__" key, which a copy by assignment would turn into a prototype change,
 * takes the entry-by-entry path.
 */
export function withOwnEntry<V>(record: Record<string, V>, key: string, value: V): Record<string, V> {
  if (needsDefine(record, key)) {
    const next: Record<string, V> = {};
    for (const existing of Object.keys(record)) define(next, existing, record[existing]);
    define(next, key, value);
    return next;
  }
  const next: Record<string, V> = { ...record };
  next[key] = value;
  return next;
}

/** A copy of `record` without `key`. */
export function withoutOwnEntry<V>(record: Record<string, V>, key: string): Record<string, V> {
  const next: Record<string, V> = {};
  const slow = needsDefine(record, key);
  for (const existing of Object.keys(record)) {
    if (existing === key) continue;
    if (slow) define(next, existing, record[existing]);
    else next[existing] = record[existing];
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
