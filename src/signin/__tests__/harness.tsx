import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';
import { ResetPasswordScreen } from '../ResetPasswordScreen';

/** The sign-in stack and a tab shell stand-in, routed for real. */
export function renderSignIn(initialUrl: string) {
  return renderRouter(
    {
      '(auth)/login': LoginScreen,
      '(auth)/register': RegisterScreen,
      '(auth)/reset-password': ResetPasswordScreen,
      '(tabs)/index': () => <Text>Tab shell</Text>,
    },
    { initialUrl },
  );
}

export const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/** The [title, message] of every alert shown so far. */
export const alertsOf = (spy: jest.SpyInstance) => spy.mock.calls.map(([title, message]) => [title, message]);

/** Fields are found by their placeholder: a mode tab of the login screen may share a field's name. */
export const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);

export function type(placeholder: string, text: string) {
  fireEvent.changeText(field(placeholder), text);
}

/** After a failure the user is still on the screen, its button takes a new press, and a field keeps what was typed. */
export function expectStillOn(
  router: ReturnType<typeof renderSignIn>,
  segments: string[],
  form: { button: string; field: string; value: string },
) {
  expect(router.getSegments()).toEqual(segments);
  expect(screen.getByRole('button', { name: form.button })).not.toBeDisabled();
  expect(field(form.field).props.value).toBe(form.value);
}

export async function press(name: string, role: 'button' | 'link' | 'tab' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

/** A promise with its resolve and reject handed out, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
