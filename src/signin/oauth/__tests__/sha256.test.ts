/*
 * Checks sha256, base64UrlEncode and s256CodeChallenge against Node's own crypto and Buffer, at
 * chosen lengths and on random input, with a few fixed expected values beside them.
 */
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { base64UrlEncode, s256CodeChallenge, sha256 } from '../sha256';

/**
 * digest() returns a Buffer; copying it into a plain Uint8Array gives both sides of toEqual the
 * same type.
 */
const nodeSha256 = (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest());
const nodeChallenge = (verifier: string) => createHash('sha256').update(verifier, 'ascii').digest('base64url');

describe('SHA-256', () => {
  // Block boundaries: the length field fits in the last block (55), just does not (56), and whole blocks (64, 128).
  test.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('%i bytes hash like node:crypto', (length) => {
    // 37 is odd, so the pattern runs through all 256 byte values before repeating: 11, 48, 85 and
    // so on.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    expect(sha256(bytes)).toEqual(nodeSha256(bytes));
  });

  test('any bytes hash like node:crypto', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => expect(sha256(bytes)).toEqual(nodeSha256(bytes))));
  });

  test('base64url has no padding and uses "-" and "_"', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) =>
        expect(base64UrlEncode(bytes)).toBe(Buffer.from(bytes).toString('base64url')),
      ),
    );
    // The bits 11111011 11111111 split into 62, 63 and, padded with two zero bits, 60: "-", "_"
    // and "8".
    expect(base64UrlEncode(Uint8Array.from([0xfb, 0xff]))).toBe('-_8');
  });
});

describe('S256 code challenge', () => {
  test('the worked example of RFC 7636', () => {
    const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
    expect(s256CodeChallenge(verifier)).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    expect(s256CodeChallenge(verifier)).toBe(nodeChallenge(verifier));
  });

  test.each([
    'a'.repeat(43),
    'z0'.repeat(32),
    '0123456789abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmnopqrstuvwxyz0123456789abcdefgh',
    'A-b.C_d~' + 'x'.repeat(50),
  ])('%s matches node:crypto', (verifier) => {
    expect(s256CodeChallenge(verifier)).toBe(nodeChallenge(verifier));
    // A digest of 32 bytes is 256 bits, which takes 43 characters of 6 bits once the padding is
    // left off.
    expect(s256CodeChallenge(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('a verifier outside ASCII is refused', () => {
    // The text is 48 characters long, inside the 43 to 128 allowed, so the accent is what gets it
    // refused.
    expect(() => s256CodeChallenge('vérifier'.repeat(6))).toThrow('A code verifier is ASCII only');
  });
});
