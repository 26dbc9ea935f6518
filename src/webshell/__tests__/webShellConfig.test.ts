/** The web shell's base and providers as the build settings give them. */
function load(env: Record<string, string | undefined>) {
  // A copy, because the assignment below changes process.env in place.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  let loaded: { config: typeof import('@/core/config'); shell: typeof import('../webShellConfig') } | undefined;
  // The settings are worked out while the modules load. A fresh registry makes them read the new
  // environment instead of returning cached values, and the callback runs synchronously, so loaded
  // is set when it returns.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = { config: require('@/core/config'), shell: require('../webShellConfig') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  process.env = saved;
  return loaded!;
}

describe('web shell settings', () => {
  test('the web app setting wins; trailing slashes go', () => {
    const { config, shell } = load({ QEL_WEB_URL: 'http://Web.Example:8788//', QEL_API_URL: 'http://api.example' });
    expect(config.QEL_WEB_SHELL_URL).toBe('http://Web.Example:8788');
    expect(shell.WEB_SHELL_BASE_URL).toBe('http://Web.Example:8788');
    // The base keeps the host's spelling, while the origin is in lower case, as URL parsing gives
    // it.
    expect(shell.WEB_SHELL_BASE_ORIGIN).toBe('http://web.example:8788');
  });

  test('with only the API origin the shell loads the web app from the API host', () => {
    const { config, shell } = load({ QEL_WEB_URL: '', QEL_API_URL: 'http://api.example:9000' });
    // The API host is a fallback for the shell's address alone; the web app setting does not take
    // it over.
    expect(config.QEL_WEB_URL).not.toBe('http://api.example:9000');
    expect(shell.WEB_SHELL_BASE_URL).toBe('http://api.example:9000');
  });

  test('with neither it is the production web app', () => {
    const { config, shell } = load({ QEL_WEB_URL: '', QEL_API_URL: '' });
    expect(shell.WEB_SHELL_BASE_URL).toBe(config.QEL_WEB_URL);
  });

  test('provider domains: a comma-separated list, else the defaults', () => {
    expect(load({ QEL_AUTH_PROVIDER_DOMAINS: '' }).config.AUTH_PROVIDER_DOMAINS).toEqual([
      'github.com',
      'google.com',
      'googleusercontent.com',
      'twitter.com',
      'x.com',
    ]);
    // Blanks, letter case, a leading dot and empty entries are all tidied, which leaves two
    // domains.
    const { config, shell } = load({ QEL_AUTH_PROVIDER_DOMAINS: ' Login.Example , .sso.test,, ' });
    expect(config.AUTH_PROVIDER_DOMAINS).toEqual(['login.example', 'sso.test']);
    expect(shell.webUrlRules.isAuthProviderUrl('https://a.sso.test/')).toBe(true);
    // A given list replaces the defaults and does not extend them.
    expect(shell.webUrlRules.isAuthProviderUrl('https://github.com/')).toBe(false);
    // Separators without a name count as no list, so the five defaults return.
    expect(load({ QEL_AUTH_PROVIDER_DOMAINS: ' , ' }).config.AUTH_PROVIDER_DOMAINS).toHaveLength(5);
  });
});
