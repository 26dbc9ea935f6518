import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text, TextInput } from 'react-native';

import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';
import { ResetPasswordScreen } from '../ResetPasswordScreen';

const SignInStack = () => <Stack screenOptions={{ headerShown: false }} />;

/** The sign-in stack and a tab shell stand-in, routed for real. */
export function renderSignIn(initialUrl: string) {
  return renderRouter(
    {
      '(auth)/_layout': SignInStack,
      '(auth)/login': LoginScreen,
      '(auth)/register': RegisterScreen,
      '(auth)/reset-password': ResetPasswordScreen,
      '(tabs)/index': () => <Text>Tab shell</Text>,
    },
    { initialUrl },
  );
}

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

/** The screens of the sign-in stack, bottom first. */
export function signInStack(router: ReturnType<typeof renderSignIn>): string[] {
  type Level = { routes: readonly { name: string; state?: Level }[] } | undefined;
  const find = (level: Level): Level => {
    for (const route of level?.routes ?? []) {
      if (route.name === '(auth)') return route.state;
      const inner = find(route.state);
      if (inner) return inner;
    }
    return undefined;
  };
  return (find(router.getRouterState() as Level)?.routes ?? []).map((route) => route.name);
}

export async function press(name: string, role: 'button' | 'link' | 'tab' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

/** Two presses before the screen draws again: both see the button as the last render left it. */
export async function pressTwiceInOneFrame(first: string, second = first) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: first }));
    fireEvent.press(screen.getByRole('button', { name: second }));
  });
}

/** The return key of a field, as the keyboard sends it. */
export async function submitFromField(placeholder: string) {
  await act(async () => {
    fireEvent(field(placeholder), 'submitEditing');
  });
}

/** The placeholders of the fields focused by code so far, in order (the test renderer's inputs share one `focus` mock). */
export function focusedFields(): string[] {
  const focus = jest.mocked(TextInput.prototype.focus);
  return focus.mock.contexts.map((input) => (input as TextInput).props.placeholder ?? '');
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
