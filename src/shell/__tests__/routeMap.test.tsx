import { renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

const ROUTES = path.resolve(__dirname, '../../screens');

describe('route map', () => {
  test.each([
    ['/login', '/login', 'QEL'],
    ['/register', '/register', 'Create account'],
    ['/reset-password', '/reset-password', 'Reset password'],
    ['/privacy-consent', '/privacy-consent', 'Qel Studio'],
    ['/projects', '/projects', 'Projects'],
    ['/profile', '/profile', 'User'],
    ['/project/t-42', '/project/t-42', 'Studio project'],
    ['/connectors', '/connectors', 'Connectors'],
    ['/topic/create', '/topic/create', 'New Topic'],
    ['/webview', '/webview', 'Web shell'],
    ['/chat/c-1', '/chat/c-1', 'Web shell'],
  ])('%s opens its screen', async (url, pathname, title) => {
    const router = renderRouter(ROUTES, { initialUrl: url });
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(router.getPathname()).toBe(pathname);
  });

  test('the tab group opens at the Studio home screen', async () => {
    const router = renderRouter(ROUTES, { initialUrl: '/(tabs)' });
    expect(await screen.findByRole('header', { name: 'Studio' })).toBeTruthy();
    expect(router.getSegments()).toEqual(['(tabs)']);
  });

  test('a path no route defines reaches the web shell with all its segments', async () => {
    const router = renderRouter(ROUTES, { initialUrl: '/(tabs)/explore' });
    expect(await screen.findByRole('header', { name: 'Web shell' })).toBeTruthy();
    expect(screen.getByText('(tabs)/explore')).toBeTruthy();
    expect(router.getSegments()).toEqual(['[...native]']);
  });

  test('the project screen receives its topic id', async () => {
    renderRouter(ROUTES, { initialUrl: '/project/abc%20def' });
    expect(await screen.findByText('Topic abc def')).toBeTruthy();
  });
});
