import { startDevPlatform } from '../dev-platform';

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
  const platform = await startDevPlatform({
    host,
    appOrigins: loopbackOrigins(appPort),
    demoPhone: process.env.QEL_DEMO_PHONE,
    demoPassword: process.env.QEL_DEMO_PASSWORD,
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
      `  Demo account      phone ${process.env.QEL_DEMO_PHONE ?? '13800138000'}, password ${process.env.QEL_DEMO_PASSWORD ? '(from QEL_DEMO_PASSWORD)' : 'qel-demo'}`,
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
