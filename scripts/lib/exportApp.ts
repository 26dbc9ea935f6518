import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');

/** Non-interactive Expo runs: no prompts, no telemetry, no network look-ups. */
export const EXPO_ENV = { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

export function exportApp(platform: 'web' | 'android', outDir: string, settings: Record<string, string> = {}): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...EXPO_ENV, ...settings } },
  );
  if (result.status !== 0) {
    throw new Error(`expo export --platform ${platform} failed (exit ${result.status ?? result.signal})`);
  }
}

/** A Hermes bytecode bundle is what an Android build loads; its absence means the export went wrong. */
export function findHermesBundles(outDir: string): string[] {
  const dir = path.join(ROOT, outDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((name) => name.endsWith('.hbc'));
}
