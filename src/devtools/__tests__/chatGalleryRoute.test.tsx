import { renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

import { useAuthStore } from '@/core/session/useAuthStore';

const ROUTES = path.resolve(__dirname, '../../screens');

// The build setting as this build has it, unless a test turns it on.
let mockGalleryOn: boolean | undefined;
jest.mock('@/core/config', () => {
  const actual = jest.requireActual('@/core/config');
  // Read at each drawing (a getter in an object literal would be read once, when the literal is spread).
  return Object.defineProperty({ ...actual }, 'DEV_GALLERY_ENABLED', {
    get: () => mockGalleryOn ?? actual.DEV_GALLERY_ENABLED,
  });
});

beforeEach(() => {
  mockGalleryOn = undefined;
  useAuthStore.setState({ token: null, isAuthenticated: false, isLoading: false, loadToken: jest.fn(async () => undefined) });
});

test('without the gallery setting the address is a plain not-found page, not the web shell', async () => {
  const router = renderRouter(ROUTES, { initialUrl: '/dev/chat' });
  expect(await screen.findByRole('header', { name: 'Page not found' })).toBeTruthy();
  expect(screen.queryByRole('header', { name: 'Web shell' })).toBeNull();
  expect(screen.queryByText('Chat gallery')).toBeNull();
  expect(router.getPathname()).toBe('/dev/chat');
});

test('with it the gallery opens, and asks a signed-out user to sign in', async () => {
  mockGalleryOn = true;
  renderRouter(ROUTES, { initialUrl: '/dev/chat' });
  expect(await screen.findByRole('header', { name: 'Chat gallery' })).toBeTruthy();
  expect(await screen.findByRole('header', { name: 'Sign in to Qel Studio' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
});
