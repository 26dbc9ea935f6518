import { isIPv4, isIPv6 } from 'node:net';

import { HttpError } from './http';

/**
 * Bounds on what one caller may make the stand-in hold or do. Each default lies far above what a person
 * or a test suite reaches in one start, and the per-address ones count the peer's address, which a caller
 * cannot choose (every IPv6 address of one /64 network counts as one caller).
 */
export interface PlatformLimits {
  /** Length of the rolling window of every "per hour" count below. */
  windowMs: number;
  /** Wrong verification codes one phone may be sent within the window, across its codes and purposes. */
  codeGuessesPerPhone: number;
  /** Verification codes sent to one phone within the window. */
  codesPerPhone: number;
  /** `send-code` requests from one address within the window. */
  codesPerClient: number;
  /** Accounts registered (by phone or email) from one address within the window. */
  registrationsPerClient: number;
  /** Accounts the stand-in holds in all. */
  accounts: number;
  /** Upload bytes held in memory across all accounts (each account also has `uploadQuotaBytes`). */
  uploadTotalBytes: number;
  /** Preview sites kept per account, and in all; the oldest go first. */
  previewsPerAccount: number;
  previews: number;
  /** Export files kept per account, and in all; the oldest go first. */
  filesPerAccount: number;
  files: number;
  /** Characters of a project's brief the Cloud Agent keeps (the newest), and briefs kept in all. */
  briefChars: number;
  briefs: number;
  /** Authenticated sockets of one token: a newer one closes the oldest (4009). */
  socketsPerToken: number;
  /** Open sockets from one address, and in all: past them an upgrade answers 429. */
  socketsPerClient: number;
  sockets: number;
  /** Open phone-approved sign-in requests from one address, and in all. */
  mobileLoginsPerClient: number;
  mobileLogins: number;
}

export const DEFAULT_LIMITS: PlatformLimits = {
  windowMs: 60 * 60_000,
  codeGuessesPerPhone: 20,
  codesPerPhone: 30,
  codesPerClient: 200,
  registrationsPerClient: 50,
  accounts: 10_000,
  uploadTotalBytes: 1024 * 1024 * 1024,
  previewsPerAccount: 100,
  previews: 1000,
  filesPerAccount: 50,
  files: 500,
  briefChars: 8000,
  briefs: 2000,
  socketsPerToken: 8,
  socketsPerClient: 128,
  sockets: 1024,
  mobileLoginsPerClient: 20,
  mobileLogins: 1000,
};

/** The defaults with the given settings over them; a setting that is not a number of 0 or more is ignored. */
export function resolveLimits(given: Partial<PlatformLimits> = {}): PlatformLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(limits) as (keyof PlatformLimits)[]) {
    const value = given[key];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) limits[key] = value;
  }
  return limits;
}

/** A 429 whose body and `Retry-After` header say when to try again. */
export function tooManyRequests(detail: string, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, detail, { detail, retry_after: seconds }, { 'Retry-After': String(seconds) });
}

const SWEEP_EVERY = 1000;

/** Events per key within a rolling window: at most `limit` of them, then the key waits. */
export class RollingCount {
  private readonly times = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may have one more event; 0 when it may now. */
  wait(key: string, now = Date.now()): number {
    if (this.limit <= 0) return Math.max(1, this.windowMs);
    const times = this.live(key, now);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit] + this.windowMs - now);
  }

  add(key: string, now = Date.now()): void {
    const times = this.live(key, now);
    times.push(now);
    // Only the newest `limit` times can ever decide a wait.
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.times.set(key, times);
    if (++this.sinceSweep >= SWEEP_EVERY) this.sweep(now);
  }

  /** `wait`, and when it is 0 the event is counted. */
  take(key: string, now = Date.now()): number {
    const wait = this.wait(key, now);
    if (wait === 0) this.add(key, now);
    return wait;
  }

  private live(key: string, now: number): number[] {
    const times = this.times.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length === 0) this.times.delete(key);
    return times;
  }

  /** Keys whose events have all left the window take no memory. */
  private sweep(now: number): void {
    this.sinceSweep = 0;
    for (const [key, times] of this.times) if (times[times.length - 1] <= now - this.windowMs) this.times.delete(key);
  }
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part becomes two), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address;
  const dotted = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, -dotted[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail, ...more] = text.split('::');
  if (more.length > 0) return null;
  const part = (piece: string | undefined) => (piece ? piece.split(':').map((group) => parseInt(group, 16)) : []);
  const left = part(head);
  const right = part(tail);
  const groups = tail === undefined ? left : [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : null;
}

/**
 * Who a request comes from, for the per-address limits: the peer's IPv4 address, or the /64 network of
 * its IPv6 address, since one host commonly holds a whole /64 and picks addresses from it at will.
 */
export function clientKey(remoteAddress: string | undefined | null): string {
  const address = (remoteAddress ?? '').trim().toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address)) return address;
  const groups = isIPv6(address) ? ipv6Groups(address) : null;
  if (!groups) return address || 'unknown';
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
