/*
 * Runs the auth store against a local HTTP server and the app's own storage functions, covering
 * sign-in, restore, logout and the user normalisation beneath them. Stores made in one test share
 * storage but not state, so a second store plays the part of an app restart. The setup before each
 * test clears the request log, the session records and the routes, and a test then changes the
 * replies it cares about.
 */
import { create } from 'zustand';

import { deleteSecureItem, getSecureItem, setSecureItem } from '@/core/storage';
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';
import { until } from '@/test-support/until';

import { createAuthStoreInitializer, type AuthState } from '../createAuthStoreInitializer';
import { normalizeUser } from '../normalizeUser';

let server: HttpTestServer;
/**
 * The reply for /auth/me, read when the request arrives, so a test may replace it at any point
 * before the call.
 */
let me: { status: number; body: unknown };

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place because the tests read the log through the server object.
  server.requests.length = 0;
  me = { status: 200, body: { id: 'u-1', display_name: 'Ada', phone: '13800138000' } };
  // Set anew before each test, since the time limit test below installs a handler of its own.
  server.route((request) => {
    if (request.url === '/auth/me') return { status: me.status, body: me.body as object };
    if (request.url === '/auth/phone/password-login') {
      const { password } = request.body as { password: string };
      return password === 'right' ? { body: { access_token: 'tok-pw' } } : { status: 401, body: { detail: 'Invalid phone or password' } };
    }
    if (request.url === '/auth/phone/login') return { body: { access_token: 'tok-code' } };
    if (request.url === '/auth/oauth/callback') {
      const { code } = request.body as { code: string };
      // This code yields a successful reply with a user but no access token, the case that
      // requireToken must reject.
      if (code === 'no-token') return { body: { user: { name: 'X' } } };
      return { body: { access_token: 'tok-oauth', user: { id: 'gh-9', name: 'Octo', avatar: 'https://img/a.png' } } };
    }
    return { status: 404, body: { detail: 'Not found' } };
  });
  // The keys are spelled out here, so changing a stored key name, which would lose the sessions
  // already on devices, makes these tests fail.
  await deleteSecureItem('qel_auth_token');
  await deleteSecureItem('qel_user');
});

const storage = { getSecureItem, setSecureItem, deleteSecureItem };
/**
 * A function and not a shared constant: the base URL exists only once beforeAll has run, and each
 * call must start from the signed-out initial state.
 */
const newStore = () => create<AuthState>()(createAuthStoreInitializer({ baseUrl: server.baseUrl, storage }));
const urls = () => server.requests.map((r) => `${r.method} ${r.url}`);

describe('normalizeUser', () => {
  test.each([
    ['nothing', null, null],
    ['only a phone', { phone: '13800138000' }, { id: '', user_id: '', username: '13800138000', email: '', display_name: '13800138000', phone: '13800138000' }],
    ['no id, no name', {}, { id: '', user_id: '', username: 'user', email: '' }],
    ['numeric user id, spaced display name', { user_id: 7, display_name: '   ', username: 'ada' }, { id: '7', user_id: '7', username: 'ada', email: '' }],
    ['id trimmed, user_id kept', { id: ' u1 ', email: 'a@b.c' }, { id: 'u1', user_id: 'u1', username: 'a@b.c', email: 'a@b.c', display_name: 'a@b.c' }],
  ])('%s', (_name, raw, expected) => {
    // toEqual treats an undefined property as absent, so a row without display_name also passes
    // when the result holds display_name: undefined.
    expect(normalizeUser(raw as never)).toEqual(expected);
  });

  // The first pass over {} gives the username 'user' and no display name; the second finds that
  // username and uses it. persistSession depends on this when it normalises a fetched user again.
  test('normalising again fills the display name from the username', () => {
    const once = normalizeUser({});
    expect(normalizeUser(once)).toMatchObject({ username: 'user', display_name: 'user' });
  });
});

describe('sign-in and restore', () => {
  test('password sign-in persists the token and the fetched user, and a restart restores both without a call', async () => {
    const store = newStore();
    await store.getState().login('  13800138000 ', 'right');
    // The phone is trimmed. Request 0 is the sign-in and request 1 the /auth/me call that carries
    // the new token.
    expect(server.requests[0].body).toEqual({ phone: '13800138000', password: 'right' });
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-pw');
    expect(store.getState()).toMatchObject({ token: 'tok-pw', isAuthenticated: true, user: { id: 'u-1', display_name: 'Ada' } });
    expect(await getSecureItem('qel_auth_token')).toBe('tok-pw');

    // Cleared so that the count below covers the restart alone.
    server.requests.length = 0;
    const restarted = newStore();
    await restarted.getState().loadToken();
    expect(restarted.getState()).toMatchObject({ token: 'tok-pw', isAuthenticated: true, isLoading: false, user: { id: 'u-1' } });
    expect(server.requests).toHaveLength(0);
  });

  test('a rejected sign-in raises the client error and persists nothing', async () => {
    const store = newStore();
    await expect(store.getState().login('1', 'wrong')).rejects.toThrow('[401] Invalid phone or password');
    expect(store.getState().isAuthenticated).toBe(false);
    expect(await getSecureItem('qel_auth_token')).toBeNull();
  });

  test('a failing /auth/me signs in without a user', async () => {
    me = { status: 500, body: { detail: 'boom' } };
    const store = newStore();
    await store.getState().loginWithPhoneCode(' 1 ', ' 123456 ');
    expect(server.requests[0].body).toEqual({ phone: '1', code: '123456' });
    expect(store.getState()).toMatchObject({ token: 'tok-code', user: null, isAuthenticated: true });
    expect(await getSecureItem('qel_user')).toBeNull();
  });

  test('a /auth/me that never answers ends at the time limit and signs in without a user', async () => {
    // These two stay real so that traffic with the local server can go on while the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // The promise never settles, so nothing but the client's own time limit can end the call.
      server.route((request) => (request.url === '/auth/me' ? new Promise(() => undefined) : { body: { access_token: 'tok-slow' } }));
      const store = newStore();
      const signingIn = store.getState().login('1', 'right');
      // The clock may move only once the request is out; advancing it earlier would pass before
      // the time limit has started.
      await until(() => server.requests.some((r) => r.url === '/auth/me'), '/auth/me');
      jest.advanceTimersByTime(30_000);
      await signingIn;
      expect(store.getState()).toMatchObject({ token: 'tok-slow', user: null, isAuthenticated: true });
    } finally {
      // Restored even on failure, or later tests would run with a clock that stands still.
      jest.useRealTimers();
    }
  });

  test('a fetched user with neither id nor name is stored with the display name "user"', async () => {
    // An empty object is still a user: fetching gives the username 'user', and the second
    // normalisation on saving adds the display name.
    me = { status: 200, body: {} };
    const store = newStore();
    await store.getState().login('1', 'right');
    expect(store.getState().user).toEqual({ id: '', user_id: '', username: 'user', email: '', display_name: 'user' });
    expect(JSON.parse((await getSecureItem('qel_user'))!)).toEqual(store.getState().user);
  });

  test('OAuth completion falls back to the reply user when /auth/me fails', async () => {
    // The 401 makes the fetched user null, so the user comes from the sign-in reply: name 'Octo'
    // fills both username and display name, avatar becomes avatar_url, and user_id follows id.
    me = { status: 401, body: { detail: 'no' } };
    const store = newStore();
    await store.getState().loginWithOAuth('twitter', { code: 'c', redirectUri: 'qel://oauth', codeVerifier: 'v' });
    expect(server.requests[0].body).toEqual({ provider: 'twitter', code: 'c', redirect_uri: 'qel://oauth', code_verifier: 'v' });
    expect(JSON.parse((await getSecureItem('qel_user'))!)).toEqual({
      id: 'gh-9', user_id: 'gh-9', username: 'Octo', email: '', display_name: 'Octo', avatar_url: 'https://img/a.png',
    });
  });

  test('OAuth completion without a token fails and persists nothing', async () => {
    const store = newStore();
    await expect(store.getState().loginWithOAuth('github', { code: 'no-token', redirectUri: '' })).rejects.toThrow(
      'OAuth login failed: missing access token',
    );
    expect(await getSecureItem('qel_auth_token')).toBeNull();
  });

  test.each([
    ['fetch succeeds: the fetched user is stored', 200, { id: 'u-2', username: 'bob' }, { id: 'u-2' }],
    ['fetch fails: signed in with no user', 500, {}, null],
  ])('a stored user without id — %s', async (_name, status, body, user) => {
    me = { status, body };
    await setSecureItem('qel_auth_token', 'tok-s');
    // Without an id the stored user normalises to id '', which makes loadToken fetch a new one
    // although a record exists.
    await setSecureItem('qel_user', JSON.stringify({ username: 'old' }));
    const store = newStore();
    await store.getState().loadToken();
    expect(urls()).toEqual(['GET /auth/me']);
    expect(store.getState().isAuthenticated).toBe(true);
    if (user) {
      expect(store.getState().user).toMatchObject(user);
      expect(JSON.parse((await getSecureItem('qel_user'))!)).toMatchObject(user);
    } else {
      expect(store.getState().user).toBeNull();
    }
  });

  // The missing id check applies only when there is a token, and here the user has an id anyway,
  // so the record is shown as stored.
  test('a stored user without a token restores signed out but keeps the user', async () => {
    await setSecureItem('qel_user', JSON.stringify({ id: 'u-3' }));
    const store = newStore();
    await store.getState().loadToken();
    expect(store.getState()).toMatchObject({ isAuthenticated: false, token: null, user: { id: 'u-3' }, isLoading: false });
  });

  test('an unreadable stored user fails the restore as a whole', async () => {
    await setSecureItem('qel_auth_token', 'tok');
    // Parsing throws after the token has been read but before the state is set, so the good token
    // does not reach the state either.
    await setSecureItem('qel_user', '{not json');
    const store = newStore();
    await store.getState().loadToken();
    expect(store.getState()).toMatchObject({ isLoading: false, isAuthenticated: false, token: null });
  });

  test('logout then restore is signed out with no network call; other records are kept', async () => {
    // A record outside the session, there to show that logout deletes its own two keys and not the
    // whole storage.
    await setSecureItem('qel_theme_mode', 'dark');
    const store = newStore();
    await store.getState().login('1', 'right');
    await store.getState().logout();
    server.requests.length = 0;
    const restarted = newStore();
    await restarted.getState().loadToken();
    expect(restarted.getState()).toMatchObject({ isAuthenticated: false, token: null, user: null });
    expect(server.requests).toHaveLength(0);
    expect(await getSecureItem('qel_theme_mode')).toBe('dark');
  });

  test('holding no session, whether signed out or started without one, asks for the web sessions to be forgotten', async () => {
    const forgotten: string[] = [];
    // Each store adds its own name to the list, so the final check shows which stores asked and in
    // what order.
    const tracked = (name: string) =>
      create<AuthState>()(createAuthStoreInitializer({ baseUrl: server.baseUrl, storage, forgetWebSessions: () => forgotten.push(name) }));
    const signedIn = tracked('signed in');
    await signedIn.getState().login('1', 'right');
    // Finds the token that the first store saved, because both use the same storage; with a token
    // present the callback must stay silent.
    await tracked('restored with a session').getState().loadToken();
    expect(forgotten).toEqual([]);
    await signedIn.getState().logout();
    // Runs after the logout has removed the token, so this store starts without a session.
    await tracked('restored without one').getState().loadToken();
    expect(forgotten).toEqual(['signed in', 'restored without one']);
    // The two records still go in their order, before the web sessions are let go.
    expect(await getSecureItem('qel_auth_token')).toBeNull();
  });

  test('setToken keeps the held user when given none', async () => {
    const store = newStore();
    await store.getState().setToken('t1', { id: 'u-5' });
    // With null the user u-5 is taken from the state, while the token is replaced.
    await store.getState().setToken('t2', null);
    expect(store.getState()).toMatchObject({ token: 't2', user: { id: 'u-5' }, isAuthenticated: true });
  });
});
