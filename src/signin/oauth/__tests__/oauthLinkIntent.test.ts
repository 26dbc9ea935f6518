/*
 * Pins how redirectSystemPath sorts incoming links: a first segment of exactly "oauth", in
 * whatever letter case, gives null or, on a cold start, "/"; other paths come back unchanged.
 */
import { redirectSystemPath } from '../oauthLinkIntent';

describe('incoming links', () => {
  test.each([
    ['qel://oauth?code=c&state=s', false, null],
    ['qel://oauth?code=c&state=s', true, '/'],
    ['/oauth?code=c', false, null],
    ['qel://OAuth/', false, null],
    ['qel://chat/42', false, 'qel://chat/42'],
    ['/project/t1', true, '/project/t1'],
    ['qel://oauthx', false, 'qel://oauthx'],
    ['/feed/oauth', false, '/feed/oauth'],
  ])('%s (initial %s) → %s', (path, initial, expected) => {
    expect(redirectSystemPath({ path, initial })).toBe(expected);
  });
});
