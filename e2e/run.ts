import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startDevPlatform } from '../dev-platform';
import { devBuildSettings, githubHostSetting, loopbackOrigins } from '../scripts/lib/devSettings';
import { exportApp, ROOT } from '../scripts/lib/exportApp';
import { startStaticServer } from '../scripts/lib/staticServer';

import { CHROMIUM_MISSING, findChromium } from './browser';

/**
 * `npm run test:e2e`: one web build pointed at one stand-in platform, served once; every `*.e2e.ts` file
 * then runs under node's test runner against them. The counts land in e2e/artifacts/summary.json.
 */
const BUILD_DIR = 'dist-e2e';
/**
 * The transport's time limit in the browser tests' build, so that a stalled reply ends within the test:
 * long above anything the stand-in takes on loopback, short enough to wait for.
 */
const REQUEST_TIMEOUT_MS = 5000;
const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    writeSummary(0, 1);
    return 1;
  }
  mkdirSync(ARTIFACTS, { recursive: true });

  const files = readdirSync(path.join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => !process.argv[2] || name.includes(process.argv[2]))
    .map((name) => path.join('e2e', name));

  const server = await startStaticServer(path.join(ROOT, BUILD_DIR), 0);
  const platform = await startDevPlatform({
    port: 0,
    webPort: 0,
    agentDelayMs: 40,
    appOrigins: loopbackOrigins(server.port),
    // The tests sign in with these (e2e/harness.ts reads the same settings).
    demoPhone: process.env.QEL_DEMO_PHONE,
    demoPassword: process.env.QEL_DEMO_PASSWORD,
    githubBaseUrl: githubHostSetting(),
  });
  try {
    exportApp('web', BUILD_DIR, { ...devBuildSettings(platform, server.url), QEL_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) });
    const tapFile = path.join(ARTIFACTS, 'results.tap');
    const code = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          '--test-reporter=spec',
          '--test-reporter-destination=stdout',
          '--test-reporter=tap',
          `--test-reporter-destination=${tapFile}`,
          ...files,
        ],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: {
            ...process.env,
            CHROMIUM_PATH: chromium,
            E2E_APP_URL: server.url,
            E2E_API_URL: platform.apiUrl,
            E2E_WS_URL: platform.wsUrl,
            E2E_WEB_URL: platform.webUrl,
            // The browser tests reach the fault switches through the admin routes, which need it.
            E2E_ADMIN_SECRET: platform.adminSecret,
            E2E_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
          },
        },
      );
      child.on('exit', (status) => resolve(status ?? 1));
    });
    const tap = readFileSync(tapFile, 'utf8');
    const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
    const failed = count('fail') + count('cancelled');
    writeSummary(count('pass'), failed);
    return code === 0 && failed === 0 ? 0 : 1;
  } finally {
    await server.close();
    await platform.stop();
  }
}

function writeSummary(passed: number, failed: number) {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(path.join(ARTIFACTS, 'summary.json'), JSON.stringify({ passed, failed }));
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    writeSummary(0, 1);
    process.exit(1);
  },
);
