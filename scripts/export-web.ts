/*
 * Exports the web build into the folder named by the first argument, or `dist`, and requires its
 * `index.html`.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { exportApp, ROOT } from './lib/exportApp';

const OUT = process.argv[2] ?? 'dist';

exportApp('web', OUT);
if (!existsSync(path.join(ROOT, OUT, 'index.html'))) {
  process.stderr.write(`The web export has no ${OUT}/index.html\n`);
  process.exit(1);
}
process.stdout.write(`Web export in ${OUT}/\n`);
