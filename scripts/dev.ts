import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, startDevPlatform } from '../dev-platform';

import { devBuildSettings, githubHostSetting, loopbackOrigins } from './lib/devSettings';
import { exportApp } from './lib/exportApp';
import { DEBUG_CODES_FLAG, platformNotes } from './lib/platformNotes';
import { API_PORT, APP_PORT, flagValue, portInUseMessage, readGivenPort, readPort, WEB_PORT, webPortBeside } from './lib/ports';
import { startStaticServer, type StaticServer } from './lib/staticServer';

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

  let server: StaticServer | undefined;
  let platform: Awaited<ReturnType<typeof startDevPlatform>> | undefined;
  try {
    // The app's server starts first: a taken port shows at once, not after the build. It serves the files
    // of the build as they are written.
    server = await startStaticServer('dist', appPort, host);
    platform = await startDevPlatform({
      host,
      port: apiPort,
      webPort,
      appOrigins: loopbackOrigins(server.port),
      demoPhone,
      demoPassword: process.env.QEL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      debugCodes: debugCodes || undefined,
      githubBaseUrl: githubHostSetting(),
    });
    exportApp('web', 'dist', devBuildSettings(platform, server.url));
  } catch (error) {
    await platform?.stop();
    await server?.close();
    throw new Error(portInUseMessage(error, SETTINGS, ports) ?? (error instanceof Error ? error.message : String(error)));
  }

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
      '  Open the app address in a browser. Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );

  const running = { server, platform };
  const stop = async () => {
    await running.server.close();
    await running.platform.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
