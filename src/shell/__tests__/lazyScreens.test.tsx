/*
 * Checks that a screen's module waits to be required until a visit needs it. Each screen module
 * listed in the mocks is wrapped by a factory that logs a name in one shared array and then
 * returns the real module, so the real route files draw as usual while the log shows what was
 * loaded. The array is emptied before each test, and the tests compare it after visiting the
 * routes.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

const ROUTES = path.resolve(__dirname, '../../screens');

// Each screen module records when it is first required, and then is itself.
const mockRequired: string[] = [];
/**
 * Jest lifts the mock calls above the imports and lets their factories use outside variables only
 * when the names begin with "mock", so the prefix here and on the array has to stay.
 */
function mockScreenModule(name: string, modulePath: string) {
  mockRequired.push(name);
  return jest.requireActual(modulePath);
}
jest.mock('@/studio/project/StudioProjectScreen', () => mockScreenModule('project', '@/studio/project/StudioProjectScreen'));
jest.mock('@/studio/connectors/StudioConnectorsScreen', () => mockScreenModule('connectors', '@/studio/connectors/StudioConnectorsScreen'));
jest.mock('@/profile/CreateTopicScreen', () => mockScreenModule('create topic', '@/profile/CreateTopicScreen'));
jest.mock('@/webshell/QelWebViewScreen', () => mockScreenModule('web shell', '@/webshell/QelWebViewScreen'));
jest.mock('@/devtools/ChatGalleryRoute', () => mockScreenModule('chat gallery', '@/devtools/ChatGalleryRoute'));
jest.mock('@/signin/LoginScreen', () => mockScreenModule('login', '@/signin/LoginScreen'));
jest.mock('@/signin/RegisterScreen', () => mockScreenModule('register', '@/signin/RegisterScreen'));
jest.mock('@/signin/ResetPasswordScreen', () => mockScreenModule('reset password', '@/signin/ResetPasswordScreen'));
jest.mock('@/shell/TabLayout', () => mockScreenModule('tab shell', '@/shell/TabLayout'));

beforeEach(() => {
  mockRequired.length = 0;
});

test('the consent screen draws without requiring any screen it does not show', async () => {
  renderRouter(ROUTES, { initialUrl: '/privacy-consent' });
  expect(await screen.findByRole('header', { name: 'Qel Studio' })).toBeTruthy();
  expect(mockRequired).toEqual([]);
});

test('the tab shell is required on the first visit to a tab, drawn in that visit, and required once', async () => {
  renderRouter(ROUTES, { initialUrl: '/privacy-consent' });
  expect(await screen.findByRole('header', { name: 'Qel Studio' })).toBeTruthy();

  act(() => router.push('/profile'));
  expect(await screen.findByRole('header', { name: 'User' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: /Me/ })).toBeTruthy();
  act(() => router.push('/projects'));
  expect(await screen.findByRole('header', { name: 'Studio 项目' })).toBeTruthy();
  // Other names are filtered out, because the tabs may load further screens; an empty list or a
  // second entry would both fail.
  expect(mockRequired.filter((name) => name === 'tab shell')).toEqual(['tab shell']);
});
