/*
 * Checks the native session's thin layer over expo-web-browser with the library mocked: the URL
 * and redirect URI go in unchanged, and the library's result comes out as the outcome. The app
 * link is built from the mocked manifest's scheme.
 */
import * as WebBrowser from 'expo-web-browser';

import { authSession } from '..';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
// The manifest as the build writes it (app.config.ts); Jest's own manifest carries no scheme.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { scheme: 'qel' } } }));

const openAuthSessionAsync = WebBrowser.openAuthSessionAsync as jest.Mock;

describe('native authorization session', () => {
  test('hands the redirect URI to the system session and passes its outcome on', async () => {
    openAuthSessionAsync.mockResolvedValueOnce({ type: 'success', url: 'qel://oauth?code=c' });
    await expect(authSession.openAuthSession('https://p.example/a', 'qel://oauth')).resolves.toEqual({
      type: 'success',
      url: 'qel://oauth?code=c',
    });
    // `expect.anything()` requires some options object without fixing its content; a call with
    // only two arguments would fail.
    expect(openAuthSessionAsync).toHaveBeenCalledWith('https://p.example/a', 'qel://oauth', expect.anything());

    openAuthSessionAsync.mockResolvedValueOnce({ type: 'dismiss' });
    await expect(authSession.openAuthSession('https://p.example/a', 'qel://oauth')).resolves.toEqual({ type: 'dismiss' });
  });

  test("the app's own link uses the app's scheme", () => {
    // The scheme "qel", then "://", then the path as given.
    expect(authSession.appLink('oauth')).toBe('qel://oauth');
  });
});
