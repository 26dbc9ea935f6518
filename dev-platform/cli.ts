/* Command-line start of the stand-in platform: `npm run platform -- --port 8787 --web-port 8788 --host 127.0.0.1`. */
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO_DISPLAY_NAME, startDevPlatform } from './index';

function flag(name: string): string | undefined {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

function portFlag(name: string): number | undefined {
  const raw = flag(name);
  if (raw === undefined) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    process.stderr.write(`--${name} must be a port number, got "${raw}"\n`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const demoPhone = process.env.QEL_DEMO_PHONE?.trim() || DEFAULT_DEMO_PHONE;
  const demoPassword = process.env.QEL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const delay = process.env.QEL_AGENT_DELAY_MS ? Number(process.env.QEL_AGENT_DELAY_MS) : undefined;
  const platform = await startDevPlatform({
    port: portFlag('port'),
    webPort: portFlag('web-port'),
    host: flag('host'),
    agentDelayMs: delay !== undefined && Number.isFinite(delay) ? delay : undefined,
    demoPhone,
    demoPassword,
  });
  const passwordNote = process.env.QEL_DEMO_PASSWORD ? '(from QEL_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD;
  process.stdout.write(
    [
      'Qel stand-in platform is running',
      `  REST API   ${platform.apiUrl}`,
      `  WebSocket  ${platform.wsUrl}/ws/{agent id}`,
      `  Web app    ${platform.webUrl}`,
      `  OAuth      ${platform.apiUrl}/oauth/{github|google|twitter}/authorize`,
      `  Demo user  ${DEMO_DISPLAY_NAME}: phone ${demoPhone}, password ${passwordNote}`,
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    platform.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  process.stderr.write(`Could not start the stand-in platform: ${error.message}\n`);
  process.exit(1);
});
