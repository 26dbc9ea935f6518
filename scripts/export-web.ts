import { existsSync } from 'node:fs';
import path from 'node:path';

import { exportApp, ROOT } from './lib/exportApp';

/**
 * The web export into the folder named (dist/ by default, as `npm run export:web` writes it). `npm test`
 * names dist-check/, so that running the tests never replaces the build `npm run dev` serves (dist-dev/).
 */
const OUT = process.argv[2] ?? 'dist';

exportApp('web', OUT);
if (!existsSync(path.join(ROOT, OUT, 'index.html'))) {
  process.stderr.write(`The web export has no ${OUT}/index.html\n`);
  process.exit(1);
}
process.stdout.write(`Web export in ${OUT}/\n`);
