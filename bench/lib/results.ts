/**
 * The rows a case reports, and how one case process hands them to the runner: a single line on stdout
 * that starts with ROWS_MARKER, followed by the JSON of the rows.
 *
 * A row's judged figure is its `ratio` for kind "ratio" (a time or size over a floor measured in the same
 * run on the same data), otherwise its `value`; it passes when that figure is at most `target`.
 */

export type RowKind = 'ratio' | 'ms' | 'share' | 'bytes' | 'count';

export interface Row {
  name: string;
  kind: RowKind;
  /** null when the case could not measure it on this build (see `detail`). */
  value: number | null;
  unit: string;
  floor?: number | null;
  ratio?: number | null;
  /** Upper bound of the judged figure; null for a figure that is only reported. */
  target: number | null;
  pass?: boolean | null;
  /** What the figure was measured on, or why it is missing. */
  detail?: string;
}

export const ROWS_MARKER = 'BENCH_ROWS ';

/** A timed row over a floor measured in the same process: the ratio is taken here, per process. */
export function ratioRow(name: string, value: number, floor: number, unit: string, target: number | null, detail?: string): Row {
  return { name, kind: 'ratio', value, unit, floor, ratio: value / floor, target, ...(detail ? { detail } : {}) };
}

export function emitRows(rows: readonly Row[]): void {
  process.stdout.write(`\n${ROWS_MARKER}${JSON.stringify(rows)}\n`);
}

export function judge(row: Row): boolean | null {
  if (row.target === null) return null;
  const figure = row.kind === 'ratio' ? row.ratio : row.value;
  if (figure === null || figure === undefined || !Number.isFinite(figure)) return null;
  return figure <= row.target;
}

/** Whether the case was asked for its shorter form (`--quick`). */
export function isQuick(): boolean {
  return process.argv.includes('--quick');
}

/** Runs a case body and reports its rows; a failure exits non-zero with the error. */
export function runCase(body: () => Promise<Row[]> | Row[]): void {
  Promise.resolve()
    .then(body)
    .then(
      (rows) => {
        emitRows(rows);
        process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
        process.exit(1);
      },
    );
}
