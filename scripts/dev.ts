import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, startDevPlatform } from '../dev-platform';

import { devBuildSettings, loopbackOrigins } from './lib/devSettings';
import { exportApp } from './lib/exportApp';
import { startStaticServer } from './lib/staticServer';

/** `npm run dev`: the stand-in platform, a web build of the app pointed at it, and a server for that build. */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main() {
  const appPort = Number(option('port') ?? process.env.QEL_APP_PORT ?? 8081);
  const host = option('host') ?? '127.0.0.1';
  // An empty setting means the default, as it does for the stand-in itself.
  const demoPhone = process.env.QEL_DEMO_PHONE || DEFAULT_DEMO_PHONE;
  const customPassword = Boolean(process.env.QEL_DEMO_PASSWORD);
  const platform = await startDevPlatform({
    host,
    appOrigins: loopbackOrigins(appPort),
    demoPhone,
    demoPassword: process.env.QEL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  });
  const appUrl = `http://localhost:${appPort}`;
  try {
    exportApp('web', 'dist', devBuildSettings(platform, appUrl));
  } catch (error) {
    await platform.stop();
    throw error;
  }
  const server = await startStaticServer('dist', appPort, host);

  process.stdout.write(
    [
      '',
      `  App (web build)   ${server.url}`,
      `  REST API          ${platform.apiUrl}`,
      `  WebSocket         ${platform.wsUrl}`,
      `  Web app           ${platform.webUrl}`,
      // A password from a setting is not echoed; only the documented default is.
      `  Demo account      phone ${demoPhone}, password ${customPassword ? '(from QEL_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD}`,
      '',
      '  Open the app address in a browser. Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );

  const stop = async () => {
    await server.close();
    await platform.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
