/*
 * Proves the literal by running it: each value is turned into script source, evaluated in a
 * separate context and compared with the original.
 */
import vm from 'node:vm';

import { scriptStringLiteral } from '../scriptText';

describe('scriptStringLiteral', () => {
  test.each([
    ['plain', 'abc'],
    ['quotes and backslashes', `a"b'c\\d`],
    ['line breaks', 'a\nb\r\nc'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a break-out attempt', '";globalThis.pwned=1;"'],
    ['unicode', '令牌 😀'],
  ])('%s: evaluates back to exactly the value and runs nothing else', (_name, value) => {
    // A new context for each row keeps a global set by one value from showing up in another's
    // check.
    const context = vm.createContext({});
    const literal = scriptStringLiteral(value);
    expect(vm.runInContext(`(${literal})`, context)).toBe(value);
    expect(vm.runInContext('typeof pwned', context)).toBe('undefined');
    // Without a "<" the literal can't close an enclosing script element.
    expect(literal).not.toMatch(/[\u2028\u2029<]/);
  });

  test('absent values are empty text; others are their text', () => {
    expect(scriptStringLiteral(undefined)).toBe('""');
    expect(scriptStringLiteral(null)).toBe('""');
    expect(scriptStringLiteral(42)).toBe('"42"');
  });
});
