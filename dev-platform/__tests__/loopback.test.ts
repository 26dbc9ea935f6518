/*
 * Runs tables of addresses and host names through the loopback checks, and through the function
 * that turns an address into the key counted by per-address limits. The three checks differ in
 * what they accept: the address check takes IP literals and refuses `localhost`, the host check
 * takes that name too, and the header check also demands the expected port. The key cases reduce a
 * native IPv6 address to its /64 network, while an IPv4 address stays whole, even when written in
 * mapped form.
 */
import { clientKey } from '../core/limits';
import { isLoopbackAddress, isLoopbackHost, isLoopbackHostHeader } from '../core/loopback';

describe('loopback', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:7f00:1]', true],
    ['localhost', false],
    ['127.0.0.1.attacker.example', false],
    ['127.attacker.example', false],
    ['::ffff:10.0.0.2', false],
    ['192.0.2.10', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['::', false],
    ['', false],
  ])('address %s → %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  test.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['localhost.attacker.example', false],
    ['127.0.0.1.attacker.example', false],
    ['attacker.example', false],
  ])('host name %s → %s', (name, loopback) => {
    expect(isLoopbackHost(name)).toBe(loopback);
  });

  test.each([
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['[::1]:8787', true],
    ['127.0.0.1:8788', false],
    ['127.0.0.1', false],
    ['rebind.attacker.example:8787', false],
    ['127.0.0.1.attacker.example:8787', false],
    ['192.168.1.20:8787', false],
    ['', false],
  ])('Host header %s for port 8787 → %s', (header, loopback) => {
    expect(isLoopbackHostHeader(header, 8787)).toBe(loopback);
  });
});

describe('the caller that per-address limits count', () => {
  test.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::192.0.2.7', '64:ff9b:1:2::/64'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  test('every address of one /64 network is one caller; the next network is another', () => {
    // The 50 addresses differ only after the fourth group. For i = 9 the last group is 9 * 7919 %
    // 65536 = 5735, hex 1667, which gives `2001:db8:7:9:9::1667`.
    const keys = new Set(Array.from({ length: 50 }, (_, i) => clientKey(`2001:db8:7:9:${i.toString(16)}::${((i * 7919) % 65536).toString(16)}`)));
    expect([...keys]).toEqual(['2001:db8:7:9::/64']);
    // Only the fourth group differs here, so a key cut to 48 bits would merge the two networks.
    expect(clientKey('2001:db8:7:a::1')).not.toBe(clientKey('2001:db8:7:9::1'));
  });
});
