/*
 * Checks the form encoder and query reader against the browser's encoder, fixed examples and
 * generated text.
 */
import * as fc from 'fast-check';

import { formEncode, readQueryParams } from '../formEncoding';

describe('form encoding', () => {
  test('serialises like the browser form encoder', () => {
    const params: [string, string][] = [
      ['scope', "a b:c/d!'()*~-._"],
      ['redirect_uri', 'qel://oauth?x=1&y=2'],
    ];
    expect(formEncode(params)).toBe(new URLSearchParams(params).toString());
  });

  test('reading a query: first value wins, bare names are empty, broken escapes are kept', () => {
    // The last escape in "bad" is cut short, so the whole value stays undecoded; "state" sits
    // behind the hash and is not part of the query.
    const query = readQueryParams('qel://oauth?code=1&code=2&flag&bad=%E0%A4%A&plus=a+b#state=x');
    expect(query.get('code')).toBe('1');
    expect(query.get('flag')).toBe('');
    expect(query.get('bad')).toBe('%E0%A4%A');
    expect(query.get('plus')).toBe('a b');
    expect(query.has('state')).toBe(false);
    expect(readQueryParams('qel://oauth').size).toBe(0);
  });

  test('any text reads without throwing, and encoded pairs read back as written', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        readQueryParams(text);
      }),
    );
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(fc.string(), fc.string()), { selector: ([key]) => key }), (pairs) => {
        // Keys are generated without duplicates because the reader keeps the first value: a
        // repeated key would rightly fail to return its second one.
        const read = readQueryParams(`x://y?${formEncode(pairs)}`);
        for (const [key, value] of pairs) expect(read.get(key)).toBe(value);
      }),
    );
  });
});
