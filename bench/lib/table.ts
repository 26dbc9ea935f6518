/** The suite's table, as text for the terminal and as Markdown for the README, and the machine it ran on. */

import os from 'node:os';

import type { Row } from './results';

export function machine(): { nproc: number; cpu: string; node: string } {
  // The CPU list can come back empty, and the name then falls back to "unknown CPU".
  return { nproc: os.availableParallelism(), cpu: os.cpus()[0]?.model.trim() ?? 'unknown CPU', node: process.version };
}

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 "12.3", 0.1234 "0.123". The step
 * is chosen before rounding, so 99.96 prints as "100.0".
 */
function number(value: number): string {
  const size = Math.abs(value);
  if (size >= 100) return value.toFixed(0);
  if (size >= 10) return value.toFixed(1);
  if (size >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

function bytes(value: number): string {
  if (Math.abs(value) >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MB`;
  if (Math.abs(value) >= 1024) return `${(value / 1024).toFixed(1)} KB`;
  return `${value.toFixed(0)} B`;
}

/**
 * The kind is tested before the unit, so a count stays a whole number whatever its unit. A share
 * is held as a fraction: 0.25 prints as "25.0 %".
 */
function amount(value: number | null | undefined, unit: string, kind?: Row['kind']): string {
  if (value === null || value === undefined) return '—';
  if (kind === 'count') return `${value.toFixed(0)} ${unit}`.trimEnd();
  if (unit === 'bytes') return bytes(value);
  if (unit === 'share') return `${(value * 100).toFixed(1)} %`;
  return unit ? `${number(value)} ${unit}` : number(value);
}

function target(row: Row): string {
  if (row.target === null) return '';
  if (row.kind === 'ratio') return `≤ ${row.target}×`;
  return `≤ ${amount(row.target, row.unit, row.kind)}`;
}

/**
 * An unjudged row shows "n/a" only when its value is null; a measured one stays blank.
 */
function verdict(row: Row): string {
  if (row.pass === true) return 'pass';
  if (row.pass === false) return 'FAIL';
  return row.value === null ? 'n/a' : '';
}

/**
 * `cells` must return its entries in this order and number, since both tables match them by
 * position; the unnamed last column holds the verdict.
 */
const HEADINGS = ['Case', 'Median', 'Floor', 'Ratio', 'Target', ''];

function cells(row: Row): string[] {
  return [
    row.name,
    amount(row.value, row.unit, row.kind),
    row.floor === undefined ? '' : amount(row.floor, row.unit, row.kind),
    row.ratio === undefined || row.ratio === null ? '' : `${number(row.ratio)}×`,
    target(row),
    verdict(row),
  ];
}

export function textTable(rows: readonly Row[]): string {
  const table = [HEADINGS, ...rows.map(cells)];
  const widths = HEADINGS.map((_, column) => Math.max(...table.map((line) => [...line[column]].length)));
  const lines = table.map((line) => line.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd());
  // Inserted after the widths are taken and the cells padded, so the dashes span each finished
  // column.
  lines.splice(1, 0, widths.map((width) => '-'.repeat(width)).join('  '));
  // A detail is printed only for a row without a value, where it gives the reason.
  const notes = rows.filter((row) => row.detail && row.value === null).map((row) => `  ${row.name}: ${row.detail}`);
  return [...lines, ...(notes.length > 0 ? ['', 'Not measured:', ...notes] : [])].join('\n');
}

export function markdownTable(rows: readonly Row[]): string {
  // A bare bar inside a cell would start a new Markdown column.
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  const lines = [
    `| ${HEADINGS.map(escape).join(' | ')} |`,
    `|${HEADINGS.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...rows.map((row) => `| ${cells(row).map(escape).join(' | ')} |`),
  ];
  return lines.join('\n');
}
