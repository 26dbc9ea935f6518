/*
 * Drives the login screen through the real routes by its visible labels, and checks what reaches
 * the session store, the API client, the dialogs and the navigation stack. The store's three login
 * actions are replaced by mocks and the browser session is faked, so each test decides how a
 * sign-in ends. Requests that must be observed halfway are held open with `deferred` and settled
 * inside `act`. Setup restores the English locale, the theme and the default mock results before
 * each test, because tests change them and look controls up by their English names.
 */
import { router as appRouter } from 'expo-router';
import { act, screen, waitFor, within } from 'expo-router/testing-library';
import { createHash } from 'node:crypto';
import { ActivityIndicator } from 'react-native';

import { qelApi } from '@/core/api/QELApiClient';
import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useThemeStore } from '@/core/theme';
import { authSession } from '@/platform/authSession';
import type { AuthSessionOutcome } from '@/platform/authSession/types';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';

import {
  deferred,
  expectStillOn,
  field,
  focusedFields,
  press,
  pressTwiceInOneFrame,
  renderSignIn,
  signInStack,
  submitFromField,
  type,
} from './harness';

// Only the OAuth client ids are replaced; the spread keeps the rest of the real config. Jest
// hoists this call above the imports, so modules that read the config while loading get these ids
// too.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  appExtra: { oauth: { githubClientId: 'gh-id', googleClientId: 'g-id', twitterClientId: 'tw-id' } },
}));

jest.mock('@/platform/authSession', () => ({
  authSession: { openAuthSession: jest.fn(), appLink: (path: string) => `qel://${path}` },
}));

/**
 * The cast changes the type only; it gives the tests typed access to the mock methods of the
 * function created above.
 */
const openAuthSession = authSession.openAuthSession as jest.MockedFunction<typeof authSession.openAuthSession>;

/** The provider sends the browser back with these parameters and the attempt's own state. */
function providerAnswers(params: Record<string, string>) {
  openAuthSession.mockImplementation(async (url) => {
    const state = new URL(url).searchParams.get('state') ?? '';
    return { type: 'success', url: `qel://oauth?${new URLSearchParams({ ...params, state })}` };
  });
}

const login = jest.fn<Promise<void>, [string, string]>();
const loginWithPhoneCode = jest.fn<Promise<void>, [string, string]>();
const loginWithOAuth = jest.fn();
let dialogs: DialogWatch;

beforeEach(async () => {
  // Recorded calls are dropped so that counts and `mock.calls[0]` refer to the running test.
  // Clearing leaves implementations in place, which is why the defaults are set again below.
  jest.clearAllMocks();
  // A test may leave `login` returning its own promise through `mockReturnValue`; this puts back a
  // sign-in that succeeds at once.
  login.mockResolvedValue();
  loginWithPhoneCode.mockResolvedValue();
  loginWithOAuth.mockResolvedValue(undefined);
  // The mocks go into the store before anything is rendered, so the screen picks them up as its
  // actions from the first render.
  useAuthStore.setState({ login, loginWithPhoneCode, loginWithOAuth });
  // The locale outlives a test: the one about the Chinese note ends in Chinese. Without this
  // reset, later lookups by English label would find nothing.
  await useI18nStore.getState().setLocale('en');
  useThemeStore.setState({ mode: 'system', resolved: 'light' });
  dialogs = watchDialogs();
});

afterEach(() => {
  dialogs.stop();
  jest.restoreAllMocks();
});

describe('phone sign-in', () => {
  test('password mode sends the phone trimmed and the password as typed, then opens the tab shell', async () => {
    const router = renderSignIn('/login');
    // Blanks around both values show the difference in handling: they are cut from the phone but
    // remain part of the password.
    type('Phone number', '  13800138000 ');
    type('Password', ' qel-demo ');
    await press('Sign In');
    expect(login).toHaveBeenCalledWith('13800138000', ' qel-demo ');
    expect(router.getSegments()).toEqual(['(tabs)']);
    expect(screen.getByText('Tab shell')).toBeTruthy();
  });

  // The columns are label, mode, phone, password and code; the code is used in code mode only. The
  // last row types a password before switching tabs, so it proves that the check looks at the
  // field of the current mode and is not satisfied by the hidden one.
  test.each([
    ['a phone of blanks', 'password', '   ', 'secret', ''],
    ['a password of blanks', 'password', '138', '   ', ''],
    ['an empty code, even with a password typed', 'code', '138', 'secret', ''],
  ])('%s is refused before anything is sent', async (_label, mode, phone, password, code) => {
    renderSignIn('/login');
    type('Phone number', phone);
    type('Password', password);
    if (mode === 'code') {
      await press('Code', 'tab');
      type('Verification code', code);
    }
    await press('Sign In');
    expect(dialogs.texts()).toEqual([['Error', 'Please fill in all fields']]);
    // Both actions are checked, so a refusal in one mode cannot slip through as a request of the
    // other kind.
    expect(login).not.toHaveBeenCalled();
    expect(loginWithPhoneCode).not.toHaveBeenCalled();
  });

  // The second row has an error with an empty message, which must fall back to the screen's own
  // text instead of showing an empty dialog.
  test.each([
    [new Error('[401] Invalid phone or password'), '[401] Invalid phone or password'],
    [new Error(''), 'Login failed'],
  ])('a failed sign-in shows its message and frees the button (%p)', async (failure, message) => {
    login.mockRejectedValueOnce(failure);
    const router = renderSignIn('/login');
    type('Phone number', '138');
    type('Password', 'wrong');
    await press('Sign In');
    expect(dialogs.texts()).toEqual([['Login Failed', message]]);
    // The typed password must still be in its field, so the user can correct it instead of
    // starting over.
    expectStillOn(router, ['(auth)', 'login'], { button: 'Sign In', field: 'Password', value: 'wrong' });
  });

  test('each mode keeps its own field, and the code is sent as typed', async () => {
    renderSignIn('/login');
    type('Phone number', ' 138 ');
    type('Password', 'pw');
    await press('Code', 'tab');
    // The lookup is by placeholder, so the tab that is also called "Password" does not count. The
    // field is really gone, which means the values found again below are kept outside the field.
    expect(screen.queryByPlaceholderText('Password')).toBeNull();
    expect(screen.queryByRole('link', { name: 'Forgot password?' })).toBeNull();
    type('Verification code', ' 1234 ');
    await press('Password', 'tab');
    expect(field('Password').props.value).toBe('pw');
    await press('Code', 'tab');
    expect(field('Verification code').props.value).toBe(' 1234 ');
    await press('Sign In');
    // Only the phone is trimmed: " 138 " arrives as "138", while the code keeps the blanks around
    // 1234.
    expect(loginWithPhoneCode).toHaveBeenCalledWith('138', ' 1234 ');
  });
});

describe('send code', () => {
  test('an empty phone is refused; a reply with a debug code shows it; a failure keeps the note', async () => {
    const send = jest.spyOn(qelApi, 'sendPhoneCode');
    renderSignIn('/login');
    await press('Code', 'tab');
    type('Phone number', '  ');
    await press('Send code');
    expect(dialogs.texts()).toEqual([['Error', 'Please enter your phone number']]);
    expect(send).not.toHaveBeenCalled();

    send.mockResolvedValueOnce({ debug_code: '246810' });
    type('Phone number', ' 13800138000 ');
    await press('Send code');
    expect(send).toHaveBeenCalledWith('13800138000', 'login');
    expect(screen.getByText('Code sent: Debug code 246810')).toBeTruthy();

    send.mockRejectedValueOnce(new Error('[429] Too many codes'));
    await press('Send code');
    // Index 1, because the refusal of the blank phone is still the first entry in the list of
    // dialogs.
    expect(dialogs.texts()[1]).toEqual(['Code failed', '[429] Too many codes']);
    // The earlier code was already handed out, so a failed repeat must not wipe the note that
    // shows it.
    expect(screen.getByText('Code sent: Debug code 246810')).toBeTruthy();
  });

  test('the button is busy while the request runs, and a plain reply says "Code sent"', async () => {
    // An unsettled promise freezes the request halfway, so the busy state can be examined before
    // the reply comes.
    const pending = deferred<{ debug_code?: string }>();
    jest.spyOn(qelApi, 'sendPhoneCode').mockReturnValueOnce(pending.promise);
    renderSignIn('/login');
    await press('Code', 'tab');
    type('Phone number', '138');
    await press('Send code');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeDisabled();
    // A code request does not hold up a sign-in.
    expect(screen.getByRole('button', { name: 'Sign In' })).not.toBeDisabled();
    // Settling inside `act` lets React apply the resulting state updates before the next
    // expectations read the screen.
    await act(async () => pending.resolve({}));
    expect(screen.getByText('Code sent')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send code' })).not.toBeDisabled();
  });

  test('in Chinese the note comes from the Chinese table', async () => {
    jest.spyOn(qelApi, 'sendPhoneCode').mockResolvedValueOnce({ debug_code: '135790' });
    renderSignIn('/login');
    // The switch comes first, since every label looked up after it must be the Chinese one.
    await press('EN');
    await press('验证码', 'tab');
    type('手机号', '138');
    await press('发送验证码');
    expect(screen.getByText('验证码已发送: 测试验证码 135790')).toBeTruthy();
  });
});

describe('OAuth sign-in', () => {
  test('providers are listed Google, GitHub, Twitter', () => {
    renderSignIn('/login');
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => label.startsWith('Continue with'));
    // Exact equality on the filtered labels checks the order on screen and also that no further
    // provider button is present.
    expect(names).toEqual(['Continue with Google', 'Continue with GitHub', 'Continue with Twitter']);
    expect(screen.getByText('or sign in with phone')).toBeTruthy();
  });

  test.each([
    ['github', 'Continue with GitHub', false],
    ['twitter', 'Continue with Twitter', true],
  ])('%s: the code from the redirect is exchanged and the tab shell opens', async (provider, name, pkce) => {
    providerAnswers({ code: 'auth-code' });
    const router = renderSignIn('/login');
    await press(name);
    // The redirect is handled over several asynchronous steps, so the test polls until the tabs
    // have opened and only then reads the recorded call.
    await waitFor(() => expect(router.getSegments()).toEqual(['(tabs)']));
    const [givenProvider, result] = loginWithOAuth.mock.calls[0];
    expect(givenProvider).toBe(provider);
    expect(result).toMatchObject({ code: 'auth-code', redirectUri: 'qel://oauth' });
    // The comparison covers both rows: Twitter must hand over a verifier string, and GitHub must
    // not.
    expect(typeof result.codeVerifier === 'string').toBe(pkce);
    if (pkce) {
      // The challenge is recomputed independently as the base64url form of the verifier's SHA-256
      // hash, the PKCE S256 method. A match with the opened address proves that the verifier
      // passed on for the exchange belongs to the challenge the provider was given.
      const challenge = createHash('sha256').update(result.codeVerifier).digest('base64url');
      expect(new URL(openAuthSession.mock.calls[0][0]).searchParams.get('code_challenge')).toBe(challenge);
    }
  });

  test('a provider error is shown with the redirect URI; the buttons come back', async () => {
    providerAnswers({ error: 'access_denied', error_description: 'The user denied the request' });
    renderSignIn('/login');
    await press('Continue with Google');
    await waitFor(() =>
      expect(dialogs.texts()).toEqual([['OAuth Login Failed', 'The user denied the request\n\nRedirect URI: qel://oauth']]),
    );
    // A redirect that carries an error holds no code, so there is nothing to exchange.
    expect(loginWithOAuth).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).not.toBeDisabled();
  });

  test('an exchange failure at the backend is shown the same way', async () => {
    providerAnswers({ code: 'c' });
    // Here the browser part succeeds and the exchange is what rejects; title and redirect URI
    // suffix must be the same as for a provider error.
    loginWithOAuth.mockRejectedValueOnce(new Error('[400] Invalid or expired authorization code'));
    renderSignIn('/login');
    await press('Continue with GitHub');
    await waitFor(() => expect(dialogs.shown()).toHaveLength(1));
    expect(dialogs.texts()[0]).toEqual([
      'OAuth Login Failed',
      '[400] Invalid or expired authorization code\n\nRedirect URI: qel://oauth',
    ]);
  });

  test('while a flow runs every provider and the sign-in button are disabled; closing the page is silent', async () => {
    const session = deferred<AuthSessionOutcome>();
    openAuthSession.mockReturnValueOnce(session.promise);
    renderSignIn('/login');
    await press('Continue with Twitter');
    // The sign-in button is in the list as well, because a running OAuth flow blocks the phone
    // form too.
    for (const name of ['Continue with Google', 'Continue with GitHub', 'Continue with Twitter', 'Sign In']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // The running provider's mark gives way to a spinner; the others keep theirs.
    const spinnerIn = (name: string) => within(screen.getByRole('button', { name })).UNSAFE_queryByType(ActivityIndicator);
    expect(spinnerIn('Continue with Twitter')).not.toBeNull();
    expect(spinnerIn('Continue with Google')).toBeNull();
    await act(async () => session.resolve({ type: 'dismiss' }));
    expect(spinnerIn('Continue with Twitter')).toBeNull();
    // A dismissed page is the user's own choice and not a failure, so the flow ends without a
    // message and the buttons return.
    expect(dialogs.shown()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Continue with Twitter' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign In' })).not.toBeDisabled();
  });

  test('a provider button stays usable during a phone sign-in', async () => {
    const pending = deferred<void>();
    login.mockReturnValueOnce(pending.promise);
    renderSignIn('/login');
    type('Phone number', '138');
    type('Password', 'pw');
    await press('Sign In');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    // The block works in one direction: an OAuth flow disables the phone form, but a pending phone
    // sign-in leaves the providers usable.
    expect(screen.getByRole('button', { name: 'Continue with GitHub' })).not.toBeDisabled();
    // The held request is settled before the test ends, so its state updates happen inside `act`.
    await act(async () => pending.resolve());
  });
});

describe('preferences and links', () => {
  test('the language pill switches between English and Chinese', async () => {
    renderSignIn('/login');
    // The pill is labelled with the language in use, so "EN" is what you press to get Chinese and
    // "中文" what you press to get back.
    await press('EN');
    expect(useI18nStore.getState().locale).toBe('zh');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    await press('中文');
    expect(useI18nStore.getState().locale).toBe('en');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  test('the theme pill shows the palette and acts on the stored mode', async () => {
    // Mode and palette differ at the start. The first press turns "system" into an explicit
    // "dark", and the label stays "Dark" because the palette has not changed; the second turns
    // "dark" into "light" and the label follows.
    useThemeStore.setState({ mode: 'system', resolved: 'dark' });
    renderSignIn('/login');
    await press('Dark');
    expect(useThemeStore.getState().mode).toBe('dark');
    await press('Dark');
    expect(useThemeStore.getState().mode).toBe('light');
    expect(screen.getByRole('button', { name: 'Light' })).toBeTruthy();
  });

  test.each([
    ['Forgot password?', ['(auth)', 'reset-password']],
    ['Sign Up', ['(auth)', 'register']],
  ])('"%s" leads to its screen', async (name, segments) => {
    const router = renderSignIn('/login');
    await press(name, 'link');
    expect(router.getSegments()).toEqual(segments);
  });
});

describe('presses that land in one frame', () => {
  test('the sign-in form sends one request', async () => {
    // The request stays open during both presses, so a second call could not be excused as a new
    // attempt after the first had finished.
    const pending = deferred<void>();
    login.mockReturnValue(pending.promise);
    renderSignIn('/login');
    type('Phone number', '138');
    type('Password', 'pw');
    // The second press arrives before a render can disable the button, so the disabled state alone
    // would not be enough to keep the count at one.
    await pressTwiceInOneFrame('Sign In');
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
  });

  // The second row uses two different buttons, so a lock kept separately for each provider would
  // fail it.
  test.each([
    ['the same provider twice', 'Continue with GitHub', 'Continue with GitHub'],
    ['two providers', 'Continue with GitHub', 'Continue with Google'],
  ])('%s open one authorization session', async (_label, first, second) => {
    const session = deferred<AuthSessionOutcome>();
    // A lasting return value instead of a one-time one: a wrong second call would get the same
    // open session, and the call count is what exposes it.
    openAuthSession.mockReturnValue(session.promise);
    renderSignIn('/login');
    await pressTwiceInOneFrame(first, second);
    expect(openAuthSession).toHaveBeenCalledTimes(1);
    await act(async () => session.resolve({ type: 'dismiss' }));
  });

  test('a provider and the sign-in button: only the provider starts', async () => {
    const session = deferred<AuthSessionOutcome>();
    openAuthSession.mockReturnValue(session.promise);
    renderSignIn('/login');
    type('Phone number', '138');
    type('Password', 'pw');
    await pressTwiceInOneFrame('Continue with Twitter', 'Sign In');
    expect(openAuthSession).toHaveBeenCalledTimes(1);
    // The form is filled in correctly, so the running OAuth flow is what holds the sign-in back
    // and not the field check.
    expect(login).not.toHaveBeenCalled();
    await act(async () => session.resolve({ type: 'dismiss' }));
  });

  test('send code sends one request', async () => {
    const pending = deferred<{ debug_code?: string }>();
    const send = jest.spyOn(qelApi, 'sendPhoneCode').mockReturnValue(pending.promise);
    renderSignIn('/login');
    await press('Code', 'tab');
    type('Phone number', '138');
    await pressTwiceInOneFrame('Send code');
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve({}));
  });
});

describe('return key', () => {
  // The last column holds functions because the table is built before any test runs; the
  // expectation has to wait until the form has been submitted.
  test.each([
    ['password', 'Password', () => expect(login).toHaveBeenCalledWith('138', 'pw')],
    ['code', 'Verification code', () => expect(loginWithPhoneCode).toHaveBeenCalledWith('138', 'pw')],
  ])('in %s mode it moves from the phone to the second field, which submits', async (mode, second, sent) => {
    renderSignIn('/login');
    if (mode === 'code') await press('Code', 'tab');
    type('Phone number', '138');
    type(second, 'pw');
    expect(field('Phone number').props.returnKeyType).toBe('next');
    await submitFromField('Phone number');
    // Comparing the whole list shows that focus has moved: the phone no longer has it and exactly
    // one field does.
    expect(focusedFields()).toEqual([second]);
    expect(field(second).props.returnKeyType).toBe('go');
    await submitFromField(second);
    sent();
  });
});

describe('moving between the sign-in screens', () => {
  test('round trips return to the screens already open, so the stack never holds one twice', async () => {
    const router = renderSignIn('/login');
    // Repeating the trip exposes a link that pushes where it should return, since the stack would
    // then be longer after each round.
    for (let trip = 0; trip < 3; trip++) {
      await press('Sign Up', 'link');
      expect(signInStack(router)).toEqual(['login', 'register']);
      await press('Sign In', 'link');
      expect(signInStack(router)).toEqual(['login']);
    }
    await press('Forgot password?', 'link');
    expect(signInStack(router)).toEqual(['login', 'reset-password']);
    await press('Sign In', 'link');
    expect(signInStack(router)).toEqual(['login']);
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
    // `appRouter` is the global router, asked here for a second proof that nothing is left beneath
    // the login screen.
    expect(appRouter.canGoBack()).toBe(false);
  });

  test('a registration opened directly leads to a login pushed over it', async () => {
    const router = renderSignIn('/register');
    await press('Sign In', 'link');
    // No login lies beneath a registration opened directly, so there is nothing to return to and
    // one is pushed. The link back then finds the registration already open and returns to it,
    // leaving one entry instead of three.
    expect(signInStack(router)).toEqual(['register', 'login']);
    await press('Sign Up', 'link');
    expect(signInStack(router)).toEqual(['register']);
  });
});
