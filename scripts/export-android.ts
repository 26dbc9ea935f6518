/*
 * Exports the Android build into `dist-android` and exits with 1 unless a Hermes bundle is found
 * there.
 */
import { exportApp, findHermesBundles } from './lib/exportApp';

const OUT = 'dist-android';

exportApp('android', OUT);
const bundles = findHermesBundles(OUT);
if (bundles.length === 0) {
  process.stderr.write(`No Hermes bytecode bundle (.hbc) under ${OUT}/_expo/static/js/android\n`);
  process.exit(1);
}
process.stdout.write(`Android export: ${bundles.join(', ')}\n`);
