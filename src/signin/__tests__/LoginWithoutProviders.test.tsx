/*
 * Renders the login route with a GitHub client id made of blanks and checks that the provider
 * buttons go while the phone sign-in remains usable.
 */
import { screen } from 'expo-router/testing-library';

import { renderSignIn } from './harness';

jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  appExtra: { oauth: { githubClientId: '   ' } },
}));

test('with no OAuth client id configured the provider buttons are missing and the divider stays', () => {
  renderSignIn('/login');
  expect(screen.queryByRole('button', { name: /^Continue with/ })).toBeNull();
  expect(screen.getByText('or sign in with phone')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
});
