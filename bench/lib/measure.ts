/**
 * Timing helpers shared by the cases: medians of several rounds, each round long enough for the clock,
 * and the inputs that hostile cases repeat.
 */

import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** `unit` repeated to exactly `size` characters. */
export function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

export interface TimingOptions {
  /** Rounds whose median is taken. */
  rounds: number;
  /** A round repeats the call until it has run at least this long, so short calls are still timed well. */
  minRoundMs?: number;
  /** Untimed calls first, so the code under test is compiled before it is timed. */
  warmup?: number;
}

/** Median milliseconds per call of `run`. */
export function msPerCall(run: () => unknown, { rounds, minRoundMs = 2, warmup = 2 }: TimingOptions): number {
  for (let i = 0; i < warmup; i += 1) run();
  const repeat = callsPerRound(run, minRoundMs);
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    for (let i = 0; i < repeat; i += 1) run();
    times.push((performance.now() - started) / repeat);
  }
  return median(times);
}

/** How many calls make one round of at least `minRoundMs`. */
function callsPerRound(run: () => unknown, minRoundMs: number): number {
  let repeat = 1;
  for (;;) {
    const started = performance.now();
    for (let i = 0; i < repeat; i += 1) run();
    const elapsed = performance.now() - started;
    if (elapsed >= minRoundMs || repeat >= 1 << 20) return repeat;
    repeat = elapsed <= 0 ? repeat * 16 : Math.min(repeat * 16, Math.ceil((repeat * minRoundMs * 1.2) / elapsed));
  }
}

/**
 * Milliseconds per call of several runs timed in turn within each round, so that a busy moment of the
 * machine slows them alike: per run its median, and per run its median ratio to the first.
 */
export function msPerCallInTurn(
  runs: readonly (() => unknown)[],
  { rounds, minRoundMs = 2, warmup = 2 }: TimingOptions,
): { ms: number[]; ratioToFirst: number[] } {
  for (const run of runs) for (let i = 0; i < warmup; i += 1) run();
  const repeats = runs.map((run) => callsPerRound(run, minRoundMs));
  const times = runs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) {
    runs.forEach((run, index) => {
      const started = performance.now();
      for (let i = 0; i < repeats[index]; i += 1) run();
      times[index].push((performance.now() - started) / repeats[index]);
    });
  }
  return {
    ms: times.map(median),
    ratioToFirst: times.map((list) => median(list.map((time, round) => time / times[0][round]))),
  };
}

/**
 * Median milliseconds per item when `prepare` builds a fresh batch (untimed) and `run` handles it
 * (timed), for work that changes state and cannot simply be repeated.
 */
export function msPerItem<B>(
  prepare: (round: number) => B,
  run: (batch: B) => void,
  { rounds, items, warmup = 3 }: { rounds: number; items: number; warmup?: number },
): number {
  const times: number[] = [];
  for (let round = -warmup; round < rounds; round += 1) {
    const batch = prepare(round);
    const started = performance.now();
    run(batch);
    const elapsed = performance.now() - started;
    if (round >= 0) times.push(elapsed / items);
  }
  return median(times);
}
