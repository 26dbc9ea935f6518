/*
 * Checks how addresses and switches are derived from the build settings. The URL and flag helpers
 * are called directly, while the configured values are read from a config module loaded afresh for
 * each set of environment variables through `load`.
 */
import { flagSetting, resolveUploadUrl, toWebSocketBase } from '../urls';

describe('socket base', () => {
  // Only a lower-case "http" scheme is rewritten; any other text comes back unchanged.
  test.each([
    ['https://api.example.com', 'wss://api.example.com'],
    ['https://api.example.com:8443/base', 'wss://api.example.com:8443/base'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
    ['HTTP://upper.example', 'HTTP://upper.example'],
    ['ftp://elsewhere', 'ftp://elsewhere'],
  ])('%s → %s', (api, ws) => {
    expect(toWebSocketBase(api)).toBe(ws);
  });
});

describe('upload URLs', () => {
  // Absolute URLs are recognised in any letter case and kept. For relative ones, the slashes on
  // both sides of the join collapse into one.
  test.each([
    ['HTTPS://cdn.example.com/a.png', 'https://api.example.com', 'HTTPS://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'https://api.example.com', 'http://cdn.example.com/a.png'],
    ['/media/a.png', 'https://api.example.com/', 'https://api.example.com/media/a.png'],
    ['media/a.png', 'https://api.example.com', 'https://api.example.com/media/a.png'],
    ['///media/a.png', 'https://api.example.com//', 'https://api.example.com/media/a.png'],
  ])('%s on %s', (url, base, expected) => {
    expect(resolveUploadUrl(base, url)).toBe(expected);
  });
});

describe('configured origins', () => {
  const load = (env: Record<string, string | undefined>) => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    let config: typeof import('..') | undefined;
    // The isolated registry makes `require` run the module again under the changed environment
    // instead of returning a cached copy. The callback runs synchronously, so `config` is set
    // before the environment is restored.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('..');
    });
    process.env = saved;
    return config!;
  };

  test('empty settings fall back to the production origins', () => {
    const config = load({ QEL_API_URL: '', QEL_WEB_URL: '' });
    // No slash may follow the host, so paths can be appended directly.
    expect(config.QEL_API_URL).toMatch(/^https:\/\/[^/]+$/);
    expect(config.QEL_WEB_URL).toMatch(/^https:\/\/[^/]+$/);
    // `slice(5)` drops "https" and keeps "://" with the host.
    expect(config.WS_BASE_URL).toBe(`wss${config.QEL_API_URL.slice(5)}`);
    expect(config.APP_VERSION).toBe('1.0.0');
  });

  test('settings win and derive the socket base and relative uploads', () => {
    const config = load({ QEL_API_URL: 'http://127.0.0.1:9999', QEL_WEB_URL: 'http://localhost:9998' });
    expect(config.QEL_API_URL).toBe('http://127.0.0.1:9999');
    expect(config.QEL_WEB_URL).toBe('http://localhost:9998');
    expect(config.WS_BASE_URL).toBe('ws://127.0.0.1:9999');
    // Called after `load` has restored the environment, so the base must have been fixed when the
    // module loaded.
    expect(config.resolveQelUploadUrl('/uploads/x')).toBe('http://127.0.0.1:9999/uploads/x');
  });

  // Only "1" turns it on, with surrounding spaces ignored; "true" does not.
  test.each([
    ['', false],
    ['0', false],
    ['1', true],
    [' 1 ', true],
    ['true', false],
  ])('the chat gallery setting %j: %s', (setting, enabled) => {
    expect(load({ QEL_DEV_GALLERY: setting }).DEV_GALLERY_ENABLED).toBe(enabled);
  });
});

// Among these non-text and text values only the boolean true counts; truthy ones such as 1 or
// "yes" stay off.
test.each([
  [true, true],
  [false, false],
  [1, false],
  ['yes', false],
  [null, false],
])('flagSetting(%j) is %s', (configured, on) => {
  expect(flagSetting(configured)).toBe(on);
});
