/*
 * Tables of inputs pin down three loopback checks: one for peer addresses, one for host names and
 * one for a Host header together with its port.
 */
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
    ['::', false],
    ['', false],
  ])('address %s → %s', (address, loopback) => {
    // `localhost` is false here because it is a name, not an address; mapped IPv4 counts in dotted
    // and hex form.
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
    // Names match in full and without regard to case, so a loopback prefix is not enough.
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
    // The port must be present and equal: 8788 and a missing port both fail.
    expect(isLoopbackHostHeader(header, 8787)).toBe(loopback);
  });
});
