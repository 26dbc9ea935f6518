/*
 * Checks the copying helpers for maps keyed by ids: adding, replacing or removing an entry gives a
 * new plain object and leaves the source alone. Keys that collide with inherited member names get
 * the same treatment as ordinary ones.
 */
import { ownEntry, withOwnEntry, withoutOwnEntry } from '../records';

describe('id-keyed map copies', () => {
  const many = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`topic-${i}`, i]));

  test.each([
    ['a few keys', { a: 1, b: 2 }],
    ['many keys', many],
    ['member names of plain objects', { constructor: 1, toString: 2, hasOwnProperty: 3 }],
  ])('with and without an entry, over %s: order kept, the source untouched', (_name, source: Record<string, number>) => {
    const snapshot = JSON.stringify(source);
    const keys = Object.keys(source);
    // Replacing keeps the key in its old position, while a new key goes to the end.
    const replaced = withOwnEntry(source, keys[0], 99);
    expect(Object.keys(replaced)).toEqual(keys);
    expect(replaced[keys[0]]).toBe(99);
    const added = withOwnEntry(source, 'new', 7);
    expect(Object.keys(added)).toEqual([...keys, 'new']);
    expect(Object.keys(withoutOwnEntry(source, keys[1]))).toEqual(keys.filter((key) => key !== keys[1]));
    expect(JSON.stringify(source)).toBe(snapshot);
    expect(Object.getPrototypeOf(added)).toBe(Object.prototype);
  });

  test('"__proto__" is stored as an entry, never as a prototype, in every copy', () => {
    // A plain assignment to this key would reach the inherited setter, which ignores a number, and
    // the entry would be lost.
    const withProto = withOwnEntry<number>({ a: 1 }, '__proto__', 5);
    expect(ownEntry(withProto, '__proto__')).toBe(5);
    expect(Object.getPrototypeOf(withProto)).toBe(Object.prototype);
    // Copying again must carry the entry along, not just the call that added it.
    const later = withOwnEntry(withProto, 'b', 2);
    expect(Object.keys(later)).toEqual(['a', '__proto__', 'b']);
    expect(ownEntry(later, '__proto__')).toBe(5);
    const without = withoutOwnEntry(later, 'a');
    expect(Object.keys(without)).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(without)).toBe(Object.prototype);
  });
});
