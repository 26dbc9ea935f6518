/*
 * Drives the registration and password reset screens through a real router, with the requests
 * mocked at the auth store and the API client. The tests type by placeholder, press by role and
 * name, then look at three things: the arguments sent, the dialogs recorded by `watchDialogs`, and
 * the route or stack left behind. The last two groups run the same checks on both screens.
 * Requests held open with `deferred` show what happens between a press and its reply.
 */
import { act, screen } from 'expo-router/testing-library';

import { qelApi } from '@/core/api/QELApiClient';
import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { installBackKey } from '@/test-support/android/backKey';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';

import {
  deferred,
  expectStillOn,
  focusedFields,
  press,
  pressTwiceInOneFrame,
  renderSignIn,
  signInStack,
  submitFromField,
  type,
} from './harness';

const register = jest.fn<Promise<unknown>, [string, string, string, string]>();
const login = jest.fn<Promise<void>, [string, string]>();
let dialogs: DialogWatch;

beforeEach(async () => {
  // Also empties the `focus` mock that all inputs share, so `focusedFields` counts from zero in
  // each test.
  jest.clearAllMocks();
  // Set again for each test, because a test below makes `register` return a promise of its own
  // with a lasting `mockReturnValue`.
  register.mockResolvedValue({});
  login.mockResolvedValue();
  useAuthStore.setState({ register, login });
  // The locale is store state and outlives a test; without this, the test that switches to Chinese
  // would leave the later ones searching for English labels in vain.
  await useI18nStore.getState().setLocale('en');
  dialogs = watchDialogs();
});

afterEach(() => {
  dialogs.stop();
  jest.restoreAllMocks();
});

/**
 * The defaults carry outer blanks so that a request shows whether they were trimmed. Only a field
 * left out takes its default; an empty string would be typed as given.
 */
function fillRegister(fields: { username?: string; phone?: string; code?: string; password?: string }) {
  type('Username', fields.username ?? ' newbie ');
  type('Phone number', fields.phone ?? ' 13900000000 ');
  type('Verification code', fields.code ?? ' 4321 ');
  type('Password (min 8 chars)', fields.password ?? 'long enough');
}

function fillReset(fields: { phone?: string; code?: string; newPassword?: string }) {
  type('Phone number', fields.phone ?? ' 13800138000 ');
  type('Verification code', fields.code ?? ' 9876 ');
  type('New password', fields.newPassword ?? ' new-secret ');
}

describe('registration', () => {
  test('creates the account, signs in with the same phone and password, and opens the tab shell', async () => {
    const router = renderSignIn('/register');
    // Seven digits and a blank make exactly 8 characters, so this passes the length rule only if
    // the password is left untrimmed, and both calls must carry the blank.
    fillRegister({ password: '1234567 ' });
    await press('Create account');
    expect(register).toHaveBeenCalledWith('newbie', '13900000000', '4321', '1234567 ');
    expect(login).toHaveBeenCalledWith('13900000000', '1234567 ');
    // Jest numbers calls across all mocks with one counter, so the two numbers can be compared to
    // prove the order.
    expect(register.mock.invocationCallOrder[0]).toBeLessThan(login.mock.invocationCallOrder[0]);
    expect(router.getSegments()).toEqual(['(tabs)']);
  });

  // The password of blanks is long enough for the minimum of 8, so its message shows that the
  // blank check refuses it. Seven characters is the longest length still too short.
  test.each([
    ['a blank user name', { username: '  ' }, 'Please fill in all fields'],
    ['a blank code', { code: ' ' }, 'Please fill in all fields'],
    ['a password of blanks', { password: '         ' }, 'Please fill in all fields'],
    ['a password of 7 characters', { password: '1234567' }, 'Password must be at least 8 characters'],
  ])('%s is refused before anything is sent', async (_label, fields, message) => {
    renderSignIn('/register');
    fillRegister(fields);
    await press('Create account');
    expect(dialogs.texts()).toEqual([['Error', message]]);
    expect(register).not.toHaveBeenCalled();
  });

  test('the fill-in alert follows the interface language', async () => {
    await useI18nStore.getState().setLocale('zh');
    renderSignIn('/register');
    // Nothing is filled in, so the press meets the empty-field check. The message is translated;
    // the title "Error" is not.
    await press('创建账号');
    expect(dialogs.texts()).toEqual([['Error', '请填写所有字段']]);
  });

  // The failures are wrapped in functions because the table is built while the file loads; a
  // rejection queued then would be waiting before the first test runs.
  test.each([
    ['the registration', () => register.mockRejectedValueOnce(new Error('[409] Phone already registered')), '[409] Phone already registered'],
    ['the sign-in after it', () => login.mockRejectedValueOnce(new Error('Network error: offline')), 'Network error: offline'],
    ['a failure without a message', () => register.mockRejectedValueOnce(new Error('')), 'Registration failed'],
  ])('a failure of %s reports "Registration Failed" and stays', async (_label, arrange, message) => {
    arrange();
    const router = renderSignIn('/register');
    fillRegister({});
    await press('Create account');
    expect(dialogs.texts()).toEqual([['Registration Failed', message]]);
    // The user name still has its blanks: trimming applies to what is sent, not to what the field
    // holds.
    expectStillOn(router, ['(auth)', 'register'], { button: 'Create account', field: 'Username', value: ' newbie ' });
  });

  test('"Sign In" leads back to the login screen', async () => {
    const router = renderSignIn('/register');
    await press('Sign In', 'link');
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
  });
});

describe('password reset', () => {
  test('sends the trimmed fields and stays until "OK" is pressed, then opens the login screen', async () => {
    const reset = jest.spyOn(qelApi, 'resetPasswordWithPhone').mockResolvedValueOnce({});
    const router = renderSignIn('/reset-password');
    fillReset({});
    await press('Reset password');
    expect(reset).toHaveBeenCalledWith('13800138000', '9876', 'new-secret');
    expect(dialogs.texts()).toEqual([['Success', 'Password reset complete, please sign in again']]);
    // The success dialog alone must not navigate; the route changes only after "OK" below.
    expect(router.getSegments()).toEqual(['(auth)', 'reset-password']);

    expect(dialogs.shown()[0].buttons).toEqual(['OK']);
    await dialogs.press('OK');
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
  });

  // Checks the whole stack, since the current route alone would look right even with a second
  // login screen on top, as in login, reset-password, login.
  test.each([
    ['opened from the login screen, it returns there', '/login', ['login', 'reset-password']],
    ['opened directly, a login screen takes its place', '/reset-password', ['reset-password']],
  ])('after a successful reset "OK" leaves one login screen: %s', async (_label, start, before) => {
    jest.spyOn(qelApi, 'resetPasswordWithPhone').mockResolvedValueOnce({});
    const router = renderSignIn(start);
    if (start === '/login') await press('Forgot password?', 'link');
    expect(signInStack(router)).toEqual(before);
    fillReset({});
    await press('Reset password');
    await dialogs.press('OK');
    expect(signInStack(router)).toEqual(['login']);
  });

  test('left with the back key while it resets, its later "OK" leaves the sign-in stack as the user made it', async () => {
    // Holds the reply back so that the user can leave the reset screen and open another one before
    // it arrives.
    const reply = deferred<unknown>();
    jest.spyOn(qelApi, 'resetPasswordWithPhone').mockReturnValueOnce(reply.promise as ReturnType<typeof qelApi.resetPasswordWithPhone>);
    const back = installBackKey();
    try {
      const router = renderSignIn('/login');
      await press('Forgot password?', 'link');
      fillReset({});
      await press('Reset password');
      await expect(back.press()).resolves.toBe('app');
      await press('Sign Up', 'link');
      expect(signInStack(router)).toEqual(['login', 'register']);

      // The reset screen is gone by now, yet its dialog still appears. Replacing the top screen on
      // "OK" would take away the register screen the user has just opened.
      await act(async () => reply.resolve({}));
      await dialogs.press('OK');
      expect(signInStack(router)).toEqual(['login', 'register']);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the back key installed for the next
      // test.
      back.restore();
    }
  });

  // "1234567 " is refused here although registration accepts it, because the new password is
  // trimmed before its length is counted.
  test.each([
    ['a new password of blanks', { newPassword: '          ' }, 'Please fill in all fields'],
    ['7 characters and a blank, trimmed before the check', { newPassword: '1234567 ' }, 'Password must be at least 8 characters'],
    ['a blank phone', { phone: '  ' }, 'Please fill in all fields'],
  ])('%s is refused before anything is sent', async (_label, fields, message) => {
    const reset = jest.spyOn(qelApi, 'resetPasswordWithPhone');
    renderSignIn('/reset-password');
    fillReset(fields);
    await press('Reset password');
    expect(dialogs.texts()).toEqual([['Error', message]]);
    expect(reset).not.toHaveBeenCalled();
  });

  // The second failure is an object with no `message` at all, so the fallback has to cover more
  // than an empty text.
  test.each([
    [new Error('[400] Invalid or expired code'), '[400] Invalid or expired code'],
    [{}, 'Reset failed'],
  ])('a failed reset is reported (%p)', async (failure, message) => {
    jest.spyOn(qelApi, 'resetPasswordWithPhone').mockRejectedValueOnce(failure);
    renderSignIn('/reset-password');
    fillReset({});
    await press('Reset password');
    expect(dialogs.texts()).toEqual([['Reset failed', message]]);
    expect(screen.getByRole('button', { name: 'Reset password' })).not.toBeDisabled();
  });

  test('the reset button is busy while its request runs', async () => {
    const pending = deferred<unknown>();
    jest.spyOn(qelApi, 'resetPasswordWithPhone').mockReturnValueOnce(pending.promise);
    renderSignIn('/reset-password');
    fillReset({});
    // Returns with the request still open, since the press doesn't wait for the handler's promise;
    // the busy state can be seen here.
    await press('Reset password');
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeDisabled();
    // The code button has its own flag.
    expect(screen.getByRole('button', { name: 'Send code' })).not.toBeDisabled();
    await act(async () => pending.resolve({}));
    // "OK" hasn't been pressed yet: the reply ends the busy state, not the closing of the dialog.
    expect(screen.getByRole('button', { name: 'Reset password' })).not.toBeDisabled();
  });
});

// The purpose is what the request must carry, and the failure's title and fallback text differ
// with it.
describe.each([
  ['/register', 'register', 'Code failed', 'Failed to send code'],
  ['/reset-password', 'reset_password', 'Request failed', 'Request failed'],
])('send code on %s', (url, purpose, failureTitle, fallback) => {
  test('an empty phone is refused and nothing is sent', async () => {
    const send = jest.spyOn(qelApi, 'sendPhoneCode');
    renderSignIn(url);
    type('Phone number', '   ');
    await press('Send code');
    expect(dialogs.texts()).toEqual([['Error', 'Please enter your phone number']]);
    expect(send).not.toHaveBeenCalled();
  });

  test('the debug code shows in the note; a failure keeps it', async () => {
    const send = jest.spyOn(qelApi, 'sendPhoneCode').mockResolvedValueOnce({ debug_code: '112233' });
    renderSignIn(url);
    // Three digits are enough here: asking for a code only requires a phone that isn't blank, and
    // it is sent trimmed.
    type('Phone number', ' 138 ');
    await press('Send code');
    expect(send).toHaveBeenCalledWith('138', purpose);
    expect(screen.getByText('Code sent: Debug code 112233')).toBeTruthy();

    // An empty error text forces the fallback message, and the note of the first, successful
    // request must survive the failure.
    send.mockRejectedValueOnce(new Error(''));
    await press('Send code');
    expect(dialogs.texts()).toEqual([[failureTitle, fallback]]);
    expect(screen.getByText('Code sent: Debug code 112233')).toBeTruthy();
  });
});

// The mocks come from functions because `restoreAllMocks` undoes the API spy after each test, so
// each one has to create it anew.
describe.each([
  ['/register', 'Create account', () => register],
  ['/reset-password', 'Reset password', () => jest.spyOn(qelApi, 'resetPasswordWithPhone')],
])('on %s', (url, button, requestOf) => {
  const fill = url === '/register' ? () => fillRegister({}) : () => fillReset({});

  test('two presses in one frame send one request', async () => {
    const pending = deferred<unknown>();
    const request = requestOf().mockReturnValue(pending.promise);
    renderSignIn(url);
    fill();
    // No render happens between the two presses, so both find the button enabled; its `disabled`
    // state alone couldn't stop the second request.
    await pressTwiceInOneFrame(button);
    expect(request).toHaveBeenCalledTimes(1);
    // Lets the held request finish inside `act`, so its state updates don't fall after the test.
    await act(async () => pending.resolve({}));
  });

  test('the return key walks the fields in order and submits from the last', async () => {
    const request = requestOf().mockResolvedValue({});
    renderSignIn(url);
    fill();
    const order =
      url === '/register'
        ? ['Username', 'Phone number', 'Verification code', 'Password (min 8 chars)']
        : ['Phone number', 'Verification code', 'New password'];
    // Return is pressed in each field but the last. On the reset screen that is two presses, which
    // must focus "Verification code" and then "New password"; the first field is never focused by
    // code.
    for (const placeholder of order.slice(0, -1)) await submitFromField(placeholder);
    expect(focusedFields()).toEqual(order.slice(1));
    // Moving between fields must not submit, even though the form is already completely filled in.
    expect(request).not.toHaveBeenCalled();
    await submitFromField(order[order.length - 1]);
    expect(request).toHaveBeenCalledTimes(1);
  });
});
