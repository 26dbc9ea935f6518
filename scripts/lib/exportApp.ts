import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');

/** Non-interactive Expo runs: no prompts, no telemetry, no network look-ups. */
export const EXPO_ENV = { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

type ExportPlatform = 'web' | 'android';

function exportArgs(platform: ExportPlatform, outDir: string): string[] {
  return ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
}

/**
 * The export's environment. The bundler keeps its cache under the temporary folder, and a build's
 * settings end up in what it caches: each output folder of each checkout gets a temporary folder of its
 * own, so that two exports at once (the tests' while `npm run dev` builds, or two checkouts) neither clear
 * nor read each other's cache. (Outside the checkout: the bundler would crawl a cache inside it.)
 */
function exportEnv(outDir: string, settings: Record<string, string>): NodeJS.ProcessEnv {
  const checkout = createHash('sha256').update(ROOT).digest('hex').slice(0, 12);
  const tmp = path.join(tmpdir(), 'qel-export', checkout, path.basename(path.resolve(ROOT, outDir)));
  mkdirSync(tmp, { recursive: true });
  return { ...process.env, ...EXPO_ENV, ...settings, TMPDIR: tmp };
}

function exportFailed(platform: ExportPlatform, status: number | null, signal: NodeJS.Signals | null): Error {
  return new Error(`expo export --platform ${platform} failed (exit ${status ?? signal})`);
}

export function exportApp(platform: ExportPlatform, outDir: string, settings: Record<string, string> = {}): void {
  const result = spawnSync('npx', exportArgs(platform, outDir), { cwd: ROOT, stdio: 'inherit', env: exportEnv(outDir, settings) });
  if (result.status !== 0) throw exportFailed(platform, result.status, result.signal);
}

/**
 * The same export without holding up this process: the servers it runs (the app's, the stand-in's) go on
 * answering while the build runs. Aborting `signal` ends the export.
 */
export function exportAppInBackground(
  platform: ExportPlatform,
  outDir: string,
  settings: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // A group of its own: npx does not pass a signal on to the export it starts, so the group gets it.
    const child = spawn('npx', exportArgs(platform, outDir), { cwd: ROOT, stdio: 'inherit', env: exportEnv(outDir, settings), detached: true });
    const end = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    };
    if (signal?.aborted) end();
    signal?.addEventListener('abort', end, { once: true });
    child.once('error', reject);
    child.once('exit', (status, exitSignal) => {
      signal?.removeEventListener('abort', end);
      if (status === 0) resolve();
      else reject(exportFailed(platform, status, exitSignal));
    });
  });
}

/** A Hermes bytecode bundle is what an Android build loads; its absence means the export went wrong. */
export function findHermesBundles(outDir: string): string[] {
  const dir = path.join(ROOT, outDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((name) => name.endsWith('.hbc'));
}
