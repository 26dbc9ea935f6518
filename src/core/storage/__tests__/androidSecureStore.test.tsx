/**
 * The storage wrapper and the session over expo-secure-store's own JavaScript, its native module replaced
 * by the Android replay (test-support/android/secureStore): the ways Android's store fails that the
 * all-failing facility of storageFaults does not show. Reads fail per entry while writes work, a failed
 * read leaves the entry or removes it, and a write the disk refuses still resolves.
 */
import * as SecureStore from 'expo-secure-store';
import { createStore } from 'zustand/vanilla';

import { createI18nStoreInitializer } from '@/core/i18n/createI18nStoreInitializer';
import { createAuthStoreInitializer } from '@/core/session/createAuthStoreInitializer';
import { androidSecureStore } from '@/test-support/android/secureStore';
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';
import { nodeFetch } from '@/test-support/nodeFetch';

import { createSecureStorage, type SecureStorage } from '../secureStorage';

// Jest hoists both calls above the imports, so the library's own JavaScript loads with only its
// native module replaced. The factory requires the replay itself, since it runs before any import
// could be used.
jest.unmock('expo-secure-store');
jest.mock('expo-secure-store/build/ExpoSecureStore', () => jest.requireActual('@/test-support/android/secureStore').nativeSecureStore);

let server: HttpTestServer;
/**
 * Numbers the tokens: the first sign-in of a test gets tok-1, the second tok-2, so a restored
 * token tells which sign-in it came from.
 */
let logins = 0;
beforeAll(async () => {
  server = await startHttpTestServer();
  server.route((request) => {
    if (request.url === '/auth/phone/password-login') return { body: { access_token: `tok-${++logins}` } };
    if (request.url === '/auth/me') return { body: { id: 'u1', display_name: 'Ann' } };
    return { status: 404, body: {} };
  });
});
afterAll(() => server.close());
// The device store and the counter are shared by the whole file, so both start afresh for each
// test.
beforeEach(() => {
  androidSecureStore.reset();
  logins = 0;
});

/** One run of the app: its own wrapper (and in-memory fallback) over the device's store. */
function appProcess() {
  // A new wrapper starts with an empty fallback map, just as a restarted app has lost its memory.
  const storage: SecureStorage = createSecureStorage(() => SecureStore);
  // Each call builds a new session store over the same storage, so a session can pass from one to
  // the next only through storage.
  const session = () => createStore(createAuthStoreInitializer({ baseUrl: server.baseUrl, fetch: nodeFetch, storage }));
  return { storage, session };
}

/**
 * Loads into a fresh store, so the result shows what storage gives back and not what an earlier
 * store still held.
 */
async function restoredSession(run: ReturnType<typeof appProcess>) {
  const store = run.session();
  await store.getState().loadToken();
  const { token, user, isAuthenticated, isLoading } = store.getState();
  return { token, user: user && { id: user.id }, isAuthenticated, isLoading };
}

/**
 * The store used for signing in is dropped afterwards; only what it wrote to storage remains.
 */
async function signIn(run: ReturnType<typeof appProcess>) {
  await run.session().getState().login('13800138000', 'pw');
}

const SIGNED_OUT = { token: null, user: null, isAuthenticated: false, isLoading: false };

test('restored onto another phone, the session reads as absent and its entries go; the next sign-in is kept', async () => {
  await signIn(appProcess());
  expect(androidSecureStore.storedKeys).toEqual(['qel_auth_token', 'qel_user']);

  androidSecureStore.restoreOntoAnotherPhone();
  const restored = appProcess();
  // The first write makes a new key, which cannot open the entries the old phone sealed either.
  await createStore(createI18nStoreInitializer({ storage: restored.storage })).getState().setLocale('zh');
  await expect(restoredSession(restored)).resolves.toEqual(SIGNED_OUT);
  // Loading the session has removed the two entries that no longer open, while the locale, written
  // after the restore, stays.
  expect(androidSecureStore.storedKeys).toEqual(['qel_locale']);

  await signIn(restored);
  androidSecureStore.restartProcess();
  // tok-2 proves that the second sign-in was kept on the device, since this run starts with an
  // empty fallback.
  await expect(restoredSession(appProcess())).resolves.toEqual({ token: 'tok-2', user: { id: 'u1' }, isAuthenticated: true, isLoading: false });
});

test('an entry the library cannot parse fails every read; the session counts it absent until a sign-in replaces it', async () => {
  await signIn(appProcess());
  androidSecureStore.corrupt('qel_auth_token');
  androidSecureStore.restartProcess();
  const run = appProcess();
  // Asks the library directly, because the wrapper would catch the rejection and answer from its
  // fallback.
  await expect(SecureStore.getItemAsync('qel_auth_token')).rejects.toThrow(/Could not decrypt/);
  // The wrapper turns the failed read into a look at its fallback, which is empty in this new run,
  // so the token comes out as null.
  await expect(restoredSession(run)).resolves.toMatchObject({ token: null, isAuthenticated: false, isLoading: false });
  await expect(restoredSession(run)).resolves.toMatchObject({ token: null, isAuthenticated: false });

  await signIn(run);
  androidSecureStore.restartProcess();
  await expect(restoredSession(appProcess())).resolves.toMatchObject({ token: 'tok-2', isAuthenticated: true });
});

test('a session written while the disk refuses holds for this run and is gone after a restart', async () => {
  const run = appProcess();
  // The write still resolves, so the wrapper keeps no fallback copy. The session found below in
  // the same run is therefore read back from the library's store.
  androidSecureStore.refuseDiskWrites();
  await signIn(run);
  await expect(restoredSession(run)).resolves.toMatchObject({ token: 'tok-1', isAuthenticated: true });

  androidSecureStore.restartProcess();
  await expect(restoredSession(appProcess())).resolves.toEqual(SIGNED_OUT);
});

test('a Keystore that fails mid-run: the session goes on in memory, and sign-out still signs out', async () => {
  const run = appProcess();
  await signIn(run);
  androidSecureStore.breakKeystore();
  // The first sign-in was written while the store still worked, so it never went to the fallback.
  // Once reads fail, tok-1 cannot be reached.
  await expect(restoredSession(run)).resolves.toMatchObject({ isAuthenticated: false });
  await signIn(run);
  // This time the token comes from the fallback map, which took it when the write failed.
  await expect(restoredSession(run)).resolves.toMatchObject({ token: 'tok-2', isAuthenticated: true });
  await run.session().getState().logout();
  await expect(restoredSession(run)).resolves.toMatchObject({ token: null, isAuthenticated: false });
});
