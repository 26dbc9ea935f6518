import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from '../dev-platform';

import { githubHostSetting } from './lib/devSettings';
import { DEV_BUILD_DIR, startDevServer, type DevServer } from './lib/devServer';
import { DEBUG_CODES_FLAG, platformNotes } from './lib/platformNotes';
import { API_PORT, APP_PORT, flagValue, portInUseMessage, readGivenPort, readPort, WEB_PORT, webPortBeside } from './lib/ports';

/**
 * `npm run dev`: the stand-in platform, a web build of the app pointed at it, and a server for that build.
 * Ports: --port / QEL_APP_PORT (8081), --api-port / QEL_API_PORT (8787), --web-port / QEL_WEB_PORT (8788).
 * --host 0.0.0.0 serves a phone on the network; --debug-codes answers verification codes there too.
 */
const SETTINGS = [APP_PORT, API_PORT, WEB_PORT];

async function main() {
  const argv = process.argv.slice(2);
  const appPort = readPort(APP_PORT, argv, process.env);
  const apiPort = readPort(API_PORT, argv, process.env);
  const webPort = webPortBeside(apiPort, readGivenPort(WEB_PORT, argv, process.env));
  const ports = [appPort, apiPort, webPort];
  const host = flagValue(argv, '--host') ?? '127.0.0.1';
  const debugCodes = argv.includes(DEBUG_CODES_FLAG);
  // An empty setting means the default, as it does for the stand-in itself.
  const demoPhone = process.env.QEL_DEMO_PHONE || DEFAULT_DEMO_PHONE;
  const customPassword = Boolean(process.env.QEL_DEMO_PASSWORD);

  let dev: DevServer;
  try {
    dev = await startDevServer({
      host,
      appPort,
      platform: {
        port: apiPort,
        webPort,
        demoPhone,
        demoPassword: process.env.QEL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
        debugCodes: debugCodes || undefined,
        githubBaseUrl: githubHostSetting(),
      },
    });
  } catch (error) {
    throw new Error(portInUseMessage(error, SETTINGS, ports) ?? (error instanceof Error ? error.message : String(error)));
  }

  const { server, platform } = dev;
  let stopping = false;
  const stop = async (code: number) => {
    stopping = true;
    await dev.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  process.stdout.write(
    [
      '',
      `  App (web build)   ${server.url}`,
      `  REST API          ${platform.apiUrl}`,
      `  WebSocket         ${platform.wsUrl}`,
      `  Web app           ${platform.webUrl}`,
      // A password from a setting is not echoed; only the documented default is.
      `  Demo account      phone ${demoPhone}, password ${customPassword ? '(from QEL_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD}`,
      ...platformNotes(platform, debugCodes).map(([label, text]) => `  ${label.padEnd(17)} ${text}`),
      '',
      `  Building the web app into ${DEV_BUILD_DIR}/; until it is ready the app address shows a page that reloads itself.`,
      '',
    ].join('\n'),
  );
  try {
    await dev.built;
  } catch (error) {
    // Stopped while building: the build was ended on purpose.
    if (stopping) return;
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    await stop(1);
    return;
  }
  process.stdout.write(`\n  Ready: open ${server.url} in a browser. Ctrl-C stops everything.\n\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
