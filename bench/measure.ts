/**
 * Measuring shared by the hostile-input benchmarks: inputs of 128 KB, median times over a few rounds,
 * and one limit that every hostile case must stay under.
 */

import { performance } from 'node:perf_hooks';

export const HOSTILE_SIZE = 128 * 1024;
export const LIMIT_MS = 100;

/** `unit` repeated to exactly `size` characters. */
export function fill(unit: string, size = HOSTILE_SIZE): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

export function medianMs(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints the slowest hostile case and exits non-zero with `failure` when it reached the limit. */
export function finishHostileCases(slowest: number, failure: string): void {
  process.stdout.write(`slowest hostile case: ${slowest.toFixed(2)} ms (limit ${LIMIT_MS} ms)\n`);
  if (slowest >= LIMIT_MS) {
    process.stdout.write(`FAIL: ${failure}\n`);
    process.exit(1);
  }
}
