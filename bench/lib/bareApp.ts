/**
 * A bare expo-router app of the same SDK, made in a temporary folder from the installed packages: one
 * route file that imports only expo-router and react-native. The bundle and start-up cases set our app
 * beside it. Its first render shows the heading "Bare app".
 */

import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { EXPO_ENV, ROOT } from '../../scripts/lib/exportApp';

export const BARE_HEADING = 'Bare app';

const ROUTE = `import { Link } from 'expo-router';
import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View>
      <Text accessibilityRole="header">${BARE_HEADING}</Text>
      <Link href="/">Home</Link>
    </View>
  );
}
`;

/** Writes the bare app into `dir` (which must not exist yet) and returns it. */
export function makeBareApp(dir: string): string {
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare-router-app', version: '1.0.0', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(path.join(dir, 'app', 'index.tsx'), ROUTE);
  return dir;
}

/** `expo export` of the project in `projectDir`; extra flags such as `--source-maps`. */
export function expoExport(
  projectDir: string,
  platform: 'android' | 'web',
  outDir: string,
  flags: string[] = [],
  settings: Record<string, string> = {},
): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear', ...flags], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...EXPO_ENV, ...settings },
  });
  if (result.status !== 0) throw new Error(`expo export --platform ${platform} in ${projectDir} failed (exit ${result.status ?? result.signal})`);
}
