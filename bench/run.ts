/**
 * `npm run bench`: every case in fresh processes, the medians of their figures in one table, and
 * bench/results.json with the same rows. `-- --quick` runs a smaller version without the build cases
 * (bundle size, start-up), for CI's smoke check; `-- --only=fanout,history` picks cases; `-- --results`
 * also writes the table into bench/RESULTS.md.
 *
 * The timed cases run as one bundle each (built here with esbuild, which tsx brings along), so that the
 * figures are the code's own and not those of a per-module loader. Exit code: non-zero when a case
 * failed to run; in a full run also when a figure misses its target (a quick run does not judge them).
 */

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { machine, markdownTable, textTable } from './lib/table';
import { judge, ROWS_MARKER, type Row } from './lib/results';
import { median } from './lib/measure';

const ROOT = path.resolve(__dirname, '..');

interface BenchCase {
  id: string;
  title: string;
  /** Processes whose figures are combined by median, in a full and a quick run (0: not run). */
  processes: { full: number; quick: number };
  /** Runs as a bundle under plain node; otherwise through tsx (cases that drive builds and browsers). */
  bundled: boolean;
}

const CASES: BenchCase[] = [
  { id: 'fanout', title: 'Realtime fan-out', processes: { full: 5, quick: 1 }, bundled: true },
  { id: 'history', title: 'History merge', processes: { full: 5, quick: 1 }, bundled: true },
  { id: 'hostile', title: 'Hostile text', processes: { full: 3, quick: 1 }, bundled: true },
  { id: 'projects', title: 'Project list', processes: { full: 5, quick: 1 }, bundled: true },
  { id: 'memory', title: 'Memory', processes: { full: 3, quick: 1 }, bundled: true },
  { id: 'projectScreen', title: 'Project screen per realtime event', processes: { full: 1, quick: 0 }, bundled: false },
  { id: 'bundle', title: 'Bundle size', processes: { full: 1, quick: 0 }, bundled: false },
  { id: 'startup', title: 'Start-up in the browser build', processes: { full: 1, quick: 0 }, bundled: false },
  { id: 'preview', title: 'The preview following the reply, in the browser build', processes: { full: 1, quick: 0 }, bundled: false },
];

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length).split(',');
const writeResults = args.includes('--results');

function runProcess(command: string, commandArgs: string[]): Promise<{ code: number; rows: Row[] | null }> {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      out += text;
      // Progress lines of the case pass through; the rows line is read at the end.
      for (const line of text.split('\n')) if (line && !line.startsWith(ROWS_MARKER)) process.stdout.write(`    ${line}\n`);
    });
    child.on('exit', (code) => {
      const line = out.split('\n').find((entry) => entry.startsWith(ROWS_MARKER));
      resolve({ code: code ?? 1, rows: line ? (JSON.parse(line.slice(ROWS_MARKER.length)) as Row[]) : null });
    });
  });
}

/** One row per name: the medians over the processes of value, floor and ratio. */
function combine(runs: Row[][]): Row[] {
  const names: string[] = [];
  const byName = new Map<string, Row[]>();
  for (const rows of runs) {
    for (const row of rows) {
      if (!byName.has(row.name)) {
        names.push(row.name);
        byName.set(row.name, []);
      }
      byName.get(row.name)!.push(row);
    }
  }
  return names.map((name) => {
    const rows = byName.get(name)!;
    const figure = (pick: (row: Row) => number | null | undefined) => {
      const values = rows.map(pick).filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
      return values.length > 0 ? median(values) : null;
    };
    const first = rows[0];
    const combined: Row = {
      name,
      kind: first.kind,
      value: figure((row) => row.value),
      unit: first.unit,
      floor: first.floor === undefined ? undefined : figure((row) => row.floor),
      ratio: first.ratio === undefined ? undefined : figure((row) => row.ratio),
      target: first.target,
      ...(first.detail ? { detail: first.detail } : {}),
    };
    combined.pass = judge(combined);
    return combined;
  });
}

async function main(): Promise<number> {
  const selected = CASES.filter((entry) => (only ? only.includes(entry.id) : (quick ? entry.processes.quick : entry.processes.full) > 0));
  const buildDir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-'));
  const all: Row[] = [];
  let broken = 0;
  try {
    const bundled = selected.filter((entry) => entry.bundled);
    if (bundled.length > 0) {
      await build({
        entryPoints: bundled.map((entry) => ({ in: path.join(ROOT, 'bench', 'cases', `${entry.id}.ts`), out: entry.id })),
        outdir: buildDir,
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        alias: { '@': path.join(ROOT, 'src') },
        // The configuration reads the app manifest through this native module when there is one; under
        // plain node it is absent and the environment serves, as in the tests.
        external: ['expo-constants'],
        logLevel: 'warning',
      });
    }
    for (const entry of selected) {
      const count = Math.max(1, quick ? entry.processes.quick : entry.processes.full);
      process.stdout.write(`\n== ${entry.title} (${count} process${count === 1 ? '' : 'es'})\n`);
      const runs: Row[][] = [];
      for (let i = 0; i < count; i += 1) {
        const caseArgs = quick ? ['--quick'] : [];
        const result = entry.bundled
          ? await runProcess(process.execPath, ['--expose-gc', path.join(buildDir, `${entry.id}.js`), ...caseArgs])
          : await runProcess(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(ROOT, 'bench', 'cases', `${entry.id}.ts`), ...caseArgs]);
        if (result.code !== 0 || !result.rows) {
          broken += 1;
          process.stdout.write(`!! ${entry.id} failed (exit ${result.code})\n`);
          break;
        }
        runs.push(result.rows);
      }
      if (runs.length > 0) all.push(...combine(runs));
    }
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }

  const host = machine();
  process.stdout.write(`\n${textTable(all)}\n\n${host.cpu}, ${host.nproc} CPUs, Node ${host.node}${quick ? ' (quick run)' : ''}\n`);
  const results = { machine: host, quick, cases: all };
  writeFileSync(path.join(ROOT, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  if (writeResults) updateResults(markdownTable(all), host);

  const missed = all.filter((row) => row.pass === false);
  if (broken > 0) process.stdout.write(`\n${broken} case run(s) failed\n`);
  if (!quick && missed.length > 0) process.stdout.write(`\n${missed.length} figure(s) missed their target\n`);
  if (broken > 0) return 1;
  return quick || missed.length === 0 ? 0 : 1;
}

const RESULTS_START = '<!-- bench:start -->';
const RESULTS_END = '<!-- bench:end -->';

function updateResults(table: string, host: ReturnType<typeof machine>): void {
  const file = path.join(ROOT, 'bench', 'RESULTS.md');
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf(RESULTS_START);
  const end = text.indexOf(RESULTS_END);
  if (start === -1 || end === -1) throw new Error('bench/RESULTS.md has no bench:start / bench:end markers');
  const body = `${RESULTS_START}\nMeasured on ${host.cpu}, ${host.nproc} CPUs, Node ${host.node}.\n\n${table}\n`;
  writeFileSync(file, `${text.slice(0, start)}${body}${text.slice(end)}`);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
