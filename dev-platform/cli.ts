/* Command-line start of the stand-in platform: `npm run platform -- --port 8787 --web-port 8788 --host 127.0.0.1 [--debug-codes]`. */
import {
  flagValue,
  portInUseMessage,
  readGivenPort,
  readPort,
  WEB_PORT,
  webPortBeside,
  type PortSetting,
} from '../scripts/lib/ports';
import { githubHostSetting } from '../scripts/lib/devSettings';
import { DEBUG_CODES_FLAG, platformNotes } from '../scripts/lib/platformNotes';

import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO_DISPLAY_NAME, startDevPlatform } from './index';

// Here the API's flag is --port (the stand-in has no app server of its own).
const API: PortSetting = { what: 'the REST API and WebSocket', flag: '--port', env: 'QEL_API_PORT', fallback: 8787 };
/**
 * Only the label is replaced; the flag, variable and fallback stay those of the shared setting.
 */
const WEB: PortSetting = { ...WEB_PORT, what: 'the web app' };
const argv = process.argv.slice(2);
const flag = (name: string) => flagValue(argv, `--${name}`);

/**
 * The API port is read first because the web port is worked out beside it. A bad setting exits
 * with code 2, while a failed start exits with 1.
 */
function ports(): [number, number] {
  try {
    const api = readPort(API, argv, process.env);
    return [api, webPortBeside(api, readGivenPort(WEB, argv, process.env))];
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  // A blank phone falls back to the default after trimming. The password is not trimmed, since
  // spaces may belong to it.
  const demoPhone = process.env.QEL_DEMO_PHONE?.trim() || DEFAULT_DEMO_PHONE;
  const demoPassword = process.env.QEL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  // Text that is no number becomes NaN here and is turned into undefined in the call below, as if
  // the variable were not set.
  const delay = process.env.QEL_AGENT_DELAY_MS ? Number(process.env.QEL_AGENT_DELAY_MS) : undefined;
  const [port, webPort] = ports();
  const debugCodes = argv.includes(DEBUG_CODES_FLAG);
  const platform = await startDevPlatform({
    port,
    webPort,
    host: flag('host'),
    debugCodes: debugCodes || undefined,
    agentDelayMs: delay !== undefined && Number.isFinite(delay) ? delay : undefined,
    demoPhone,
    demoPassword,
    githubBaseUrl: githubHostSetting(),
  });
  // A password from the environment is not printed, only where it came from.
  const passwordNote = process.env.QEL_DEMO_PASSWORD ? '(from QEL_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD;
  process.stdout.write(
    [
      'Qel stand-in platform is running',
      `  REST API   ${platform.apiUrl}`,
      `  WebSocket  ${platform.wsUrl}/ws/{agent id}`,
      `  Web app    ${platform.webUrl}`,
      `  OAuth      ${platform.apiUrl}/oauth/{github|google|twitter}/authorize`,
      `  Demo user  ${DEMO_DISPLAY_NAME}: phone ${demoPhone}, password ${passwordNote}`,
      ...platformNotes(platform, debugCodes).map(([label, text]) => `  ${label.padEnd(10)} ${text}`),
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = () => {
    // A second Ctrl+C while the platform is stopping is ignored, so stop runs once.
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
  // Reads the settings again, since main's own pair is out of scope here; the same arguments and
  // environment give the same ports for the message.
  const inUse = portInUseMessage(error, [API, WEB], ports());
  process.stderr.write(`Could not start the stand-in platform: ${inUse ?? error.message}\n`);
  process.exit(1);
});
