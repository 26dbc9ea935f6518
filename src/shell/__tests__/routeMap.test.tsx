/*
 * Opens the real screens directory at one address after another and checks which screen answers.
 * Each test waits for a heading or page to appear, then reads the path or segments from the
 * router, so a route that resolves but draws the wrong screen fails too.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

const ROUTES = path.resolve(__dirname, '../../screens');

describe('route map', () => {
  test.each([
    ['/login', '/login', 'QEL'],
    ['/register', '/register', 'Create account'],
    ['/reset-password', '/reset-password', 'Reset password'],
    ['/privacy-consent', '/privacy-consent', 'Qel Studio'],
    ['/projects', '/projects', 'Studio 项目'],
    ['/profile', '/profile', 'User'],
    ['/project/t-42', '/project/t-42', 'STUDIO PROJECT'],
    ['/connectors', '/connectors', '用户连接器'],
    ['/topic/create', '/topic/create', 'New Topic'],
    ['/webview', '/webview', 'QEL'],
    ['/chat/c-1', '/chat/c-1', 'QEL'],
  ])('%s opens its screen', async (url, pathname, title) => {
    const router = renderRouter(ROUTES, { initialUrl: url });
    // The title alone is not enough: /login, /webview and /chat/c-1 all show "QEL", and the path
    // check below tells them apart.
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(router.getPathname()).toBe(pathname);
  });

  test('the tab group opens at the Studio home screen', async () => {
    const router = renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    // Nobody is signed in here.
    expect(await screen.findByRole('header', { name: 'Sign in to Qel Studio' })).toBeTruthy();
    expect(router.getSegments()).toEqual(['(tabs)']);
  });

  test('a path no route defines reaches the web shell with all its segments', async () => {
    const router = renderRouter(ROUTES, { initialUrl: '/(tabs)/explore' });
    expect(await screen.findByRole('header', { name: 'QEL' })).toBeTruthy();
    expect(screen.getByTestId('web-shell-page').props.source.uri).toMatch(/\/mobile\/feed\?source=android$/);
    // One catch-all segment rather than "(tabs)" and "explore": the tab group did not take the
    // path.
    expect(router.getSegments()).toEqual(['[...native]']);
  });
});
