/*
 * Checks how the GitHub host setting is normalised or refused, and that the build's settings carry
 * the platform's host.
 */
import { devBuildSettings, githubHostSetting } from '../devSettings';

describe('the GitHub host shared by the stand-in and the build pointed at it', () => {
  // Blank text counts as unset. Otherwise outer spaces and the trailing slash go, while the scheme
  // and port 8443 stay.
  test.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['  ', undefined],
    [' https://git.example.test:8443/ ', 'https://git.example.test:8443'],
  ])('QEL_GITHUB_HOST %j gives %j', (value, host) => {
    expect(githubHostSetting({ QEL_GITHUB_HOST: value })).toBe(host);
  });

  // A host needs a web scheme: a bare name and an ftp address both throw.
  test.each(['git.example.test', 'ftp://git.example.test'])('%j is refused with the setting named', (value) => {
    expect(() => githubHostSetting({ QEL_GITHUB_HOST: value })).toThrow(/QEL_GITHUB_HOST/);
  });

  test('the build reads the host the stand-in writes its links under', () => {
    const settings = devBuildSettings({ apiUrl: 'http://127.0.0.1:1', webUrl: 'http://localhost:2', githubBaseUrl: 'https://git.example.test' }, 'http://localhost:3');
    expect(settings.QEL_GITHUB_HOST).toBe('https://git.example.test');
  });
});
