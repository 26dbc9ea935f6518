/**
 * Copies of id-keyed records that keep every key an own entry. Object spread compiles to
 * `Object.assign`, which runs the `__proto__` setter instead of storing an entry under that key, so a
 * topic or task called "__proto__" would otherwise vanish (and replace the copy's prototype).
 */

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
