/*
 * Checks how a port is chosen from flag, environment and default, and how a bad or taken port is
 * reported.
 */
import { createServer } from 'node:net';

import { API_PORT, APP_PORT, portInUseMessage, readPort, WEB_PORT } from '../ports';

describe('port settings', () => {
  // The flag wins over the environment (9000 over 9100), and an empty setting falls back to the
  // default 8787.
  test.each<[string[], Record<string, string>, number]>([
    [[], {}, 8787],
    [['--api-port', '9000'], { QEL_API_PORT: '9100' }, 9000],
    [['--api-port=9001'], {}, 9001],
    [[], { QEL_API_PORT: '9100' }, 9100],
    [[], { QEL_API_PORT: '' }, 8787],
  ])('%j with %j reads %d', (argv, env, port) => {
    expect(readPort(API_PORT, argv, env)).toBe(port);
  });

  test('a value that is no port is refused with the flag and the setting named', () => {
    expect(() => readPort(WEB_PORT, ['--web-port', 'abc'], {})).toThrow(
      '--web-port (or QEL_WEB_PORT) must be a port number, got "abc"',
    );
  });

  test('a taken port is named with what listens there and how to choose another', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, so the second server's listen on that same number
    // must fail.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    const second = createServer();
    const error = await new Promise<unknown>((resolve) => {
      second.once('error', resolve);
      second.listen(taken, '127.0.0.1');
    });
    blocker.close();
    // Settings and ports pair up by position: the taken port is third, so the message names
    // APP_PORT's flag and setting.
    expect(portInUseMessage(error, [API_PORT, WEB_PORT, APP_PORT], [1, 2, taken])).toBe(
      `Port ${taken} (the app's web build) is already in use. Stop what is using it, or choose another port: ` +
        `--port ${taken + 10} (or QEL_APP_PORT=${taken + 10}).`,
    );
    // Null for an unrelated error lets `scripts/dev.ts` fall back to the error's own message.
    expect(portInUseMessage(new Error('other'), [API_PORT], [taken])).toBeNull();
  });
});
