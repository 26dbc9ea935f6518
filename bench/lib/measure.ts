/**
 * Timing helpers shared by the cases: medians of several rounds, each round long enough for the clock,
 * after a warm-up that lasts until the figures settle, and the inputs that hostile cases repeat.
 */

import { performance } from 'node:perf_hooks';

import { isQuick } from './results';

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

/** Warm-up rounds run until two in a row agree within this share of the smaller figure… */
export const WARMUP_AGREEMENT = 0.05;
/** …or until this many have run (a quick run, whose figures are not judged, stops sooner). */
export const WARMUP_MAX_ROUNDS = isQuick() ? 3 : 10;

/** Whether two rounds' figures agree: every figure within `WARMUP_AGREEMENT` of its counterpart. */
function agree(a: readonly number[], b: readonly number[]): boolean {
  return a.every((value, i) => Math.abs(value - b[i]) <= WARMUP_AGREEMENT * Math.min(value, b[i]));
}

/**
 * The judge of one warm-up: untimed rounds come before the timed ones, so that the code under test is
 * compiled and the heap has found its size, until two in a row agree (every figure a round gives), at
 * most `WARMUP_MAX_ROUNDS`. Given each round's figures, it says whether the warm-up is over.
 */
function warmUpJudge(): (figures: number | readonly number[]) => boolean {
  let previous: readonly number[] | undefined;
  let count = 0;
  return (figures) => {
    const next = typeof figures === 'number' ? [figures] : figures;
    count += 1;
    const over = count >= WARMUP_MAX_ROUNDS || (previous !== undefined && agree(next, previous));
    previous = next;
    return over;
  };
}

/** Warm-up rounds of `round` (which gives its figures) until they settle. */
export function warmUp(round: () => number | readonly number[]): void {
  const over = warmUpJudge();
  while (!over(round())) {
    // another round
  }
}

/**
 * A case's rounds: `round` does one (its untimed setup included) and gives its result; warm-up rounds,
 * judged by `settles` (the figures that must agree), come first and are left out.
 */
export async function timedRounds<R>(
  round: (index: number) => R | Promise<R>,
  settles: (result: R) => number | readonly number[],
  rounds: number,
): Promise<R[]> {
  let index = 0;
  const over = warmUpJudge();
  while (!over(settles(await round(index++)))) {
    // another warm-up round
  }
  const results: R[] = [];
  for (let i = 0; i < rounds; i += 1) results.push(await round(index++));
  return results;
}

/**
 * Median ms per call of `once`, which prepares its input untimed and gives the time of the call itself
 * (for work that changes state and cannot simply be repeated). A round makes as many calls as fill
 * `minRoundMs` (at most 16), so that a warm-up round does enough work to judge and one busy moment does
 * not decide a round; a round's figure is the median of its calls (a call that met a collection of the
 * preparation's garbage is not the merge's cost), and the result the median of `rounds` rounds after the
 * warm-up.
 */
export async function msPerTimedCall(once: () => number | Promise<number>, rounds: number, minRoundMs = 2): Promise<number> {
  const probe = Math.min(await once(), await once());
  const calls = Math.min(16, Math.max(1, Math.ceil(minRoundMs / probe)));
  const round = async () => {
    const times: number[] = [];
    for (let i = 0; i < calls; i += 1) times.push(await once());
    return median(times);
  };
  return median(await timedRounds(round, (ms) => ms, rounds));
}

export interface TimingOptions {
  /** Rounds whose median is taken. */
  rounds: number;
  /** A round repeats the call until it has run at least this long, so short calls are still timed well. */
  minRoundMs?: number;
  /** Untimed calls before the length of a round is measured (the warm-up rounds follow). */
  warmup?: number;
}

/** Median milliseconds per call of `run`. */
export function msPerCall(run: () => unknown, { rounds, minRoundMs = 2, warmup = 2 }: TimingOptions): number {
  for (let i = 0; i < warmup; i += 1) run();
  const repeat = callsPerRound(run, minRoundMs);
  const timeRound = () => {
    const started = performance.now();
    for (let i = 0; i < repeat; i += 1) run();
    return (performance.now() - started) / repeat;
  };
  warmUp(timeRound);
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) times.push(timeRound());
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
  const timeRound = () =>
    runs.map((run, index) => {
      const started = performance.now();
      for (let i = 0; i < repeats[index]; i += 1) run();
      return (performance.now() - started) / repeats[index];
    });
  // The runs of a round are one unit of work: the warm-up ends when two rounds take the same time.
  warmUp(() => timeRound().reduce((sum, time, index) => sum + time * repeats[index], 0));
  const times = runs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) {
    timeRound().forEach((time, index) => times[index].push(time));
  }
  return {
    ms: times.map(median),
    ratioToFirst: times.map((list) => median(list.map((time, round) => time / times[0][round]))),
  };
}
