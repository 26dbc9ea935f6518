import { isIPv4, isIPv6 } from 'node:net';

/**
 * Loopback is decided on IP literals and the exact name `localhost`, never on how a name starts:
 * `127.0.0.1.attacker.example` is somebody's host name, not this machine.
 */
export function isLoopbackAddress(raw: string | undefined | null): boolean {
  if (!raw) return false;
  let address = raw.trim().toLowerCase();
  if (address.startsWith('[') && address.endsWith(']')) address = address.slice(1, -1);
  // An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) address = mapped[1];
  if (isIPv4(address)) return address.startsWith('127.');
  if (!isIPv6(address)) return false;
  // The URL parser writes every spelling of an IPv6 address one way (::1, ::ffff:7f00:1); it refuses a
  // zone (fe80::1%eth0), which the address check lets through and which is never loopback.
  let canonical: string;
  try {
    canonical = new URL(`http://[${address}]/`).hostname;
  } catch {
    return false;
  }
  return canonical === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(canonical);
}

export function isLoopbackHost(name: string | undefined | null): boolean {
  return (name ?? '').trim().toLowerCase() === 'localhost' || isLoopbackAddress(name);
}

/** A `Host` header that names this machine on loopback at exactly `port`. */
export function isLoopbackHostHeader(header: string | undefined, port: number): boolean {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:\s]+):(\d{1,5})$/.exec(header ?? '');
  return Boolean(match) && Number(match![2]) === port && isLoopbackHost(match![1]);
}
