/**
 * Runs every `*.bench.ts` in this folder in turn, each in its own process, and fails when any fails.
 */

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = __dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const name of files) {
  process.stdout.write(`\n== ${name}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, name)], {
    stdio: 'inherit',
    cwd: path.join(dir, '..'),
  });
  if (result.status !== 0) {
    failed += 1;
    process.stdout.write(`!! ${name} failed (exit ${result.status ?? result.signal})\n`);
  }
}

process.stdout.write(`\n${files.length - failed}/${files.length} benchmarks passed\n`);
process.exit(failed === 0 ? 0 : 1);
