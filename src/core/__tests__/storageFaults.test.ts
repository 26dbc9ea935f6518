/*
 * Runs the persisted stores against a secure store whose operations all fail, with a local HTTP
 * server answering the sign-in and agent requests. Stores that share one storage object stand for
 * screens within a process, and a new storage object stands for a restart. The session test walks
 * through sign-in, restore, sign-out and restart in that order, each step relying on what the one
 * before left in memory. The preferences test writes through one set of stores and reads back
 * through a second.
 */
import { createStore } from 'zustand/vanilla';

import { createI18nStoreInitializer } from '@/core/i18n/createI18nStoreInitializer';
import { createAuthStoreInitializer } from '@/core/session/createAuthStoreInitializer';
import { createAgentsStoreInitializer } from '@/core/settings/createAgentsStoreInitializer';
import { createAppSettingsStoreInitializer } from '@/core/settings/createAppSettingsStoreInitializer';
import { createSecureStorage, type SecureStoreFacility } from '@/core/storage/secureStorage';
import { createThemeStoreInitializer } from '@/core/theme/createThemeStoreInitializer';
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';

/**
 * The device's secure store failing on every call, at once or a turn later: every persisted store keeps
 * working on the in-memory records for the life of the process (a second store over the same storage,
 * as after a screen restores, reads what the first wrote), nothing raises, and a restart starts clean.
 */
const throwing = (): never => {
  // The never return type lets this one function stand in for the read, the write and the delete.
  throw new Error('keystore unavailable');
};
// A turn later, so that overlapping callers interleave on their way to the in-memory records.
const rejecting = () => new Promise<never>((_, reject) => setImmediate(() => reject(new Error('keystore unavailable'))));
/**
 * Both ways of failing are needed: a synchronous throw happens before any promise exists, so
 * handling rejections alone wouldn't catch it.
 */
const FACILITIES: [string, SecureStoreFacility][] = [
  ['throws at once', { getItemAsync: throwing, setItemAsync: throwing, deleteItemAsync: throwing }],
  ['rejects a turn later', { getItemAsync: rejecting, setItemAsync: rejecting, deleteItemAsync: rejecting }],
];

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
  // Only these three paths are served; a request to any other gets a 404.
  server.route((request) => {
    if (request.url === '/auth/phone/password-login') return { body: { access_token: 'tok-memory' } };
    if (request.url === '/auth/me') return { body: { id: 'u1', display_name: 'Ann' } };
    if (request.url === '/agents/my') return { body: { agents: [{ agent_id: 'ag_1' }, { agent_id: 'ag_2' }] } };
    return { status: 404, body: {} };
  });
});
afterAll(() => server.close());

/**
 * The device reports light, so a dark result below can only come from the chosen mode.
 */
const noColorScheme = { getColorScheme: () => 'light' as const, subscribe: () => () => undefined };

describe.each(FACILITIES)('a secure store that %s', (_name, facility) => {
  test('the session lives in memory: signed in, restored by the next restore, signed out for good', async () => {
    // One storage object is shared by the next three stores; it holds the in-memory records they
    // exchange.
    const storage = createSecureStorage(() => facility);
    const session = createStore(createAuthStoreInitializer({ baseUrl: server.baseUrl, storage }));
    await session.getState().login('13800138000', 'pw');
    // The login reply carries just a token, so the user's id has to come from the /auth/me reply.
    expect(session.getState()).toMatchObject({ token: 'tok-memory', isAuthenticated: true, user: { id: 'u1' } });

    // Counted before the restore, so that any extra request made by loadToken shows up as a
    // difference.
    const requests = server.requests.length;
    const restored = createStore(createAuthStoreInitializer({ baseUrl: server.baseUrl, storage }));
    await restored.getState().loadToken();
    expect(restored.getState()).toMatchObject({ token: 'tok-memory', isAuthenticated: true, isLoading: false, user: { display_name: 'Ann' } });
    expect(server.requests.length).toBe(requests); // the stored user had an id: no /auth/me

    // Signing out through the second store must clear the shared records, not only its own state;
    // the third store, which starts blank, proves it by finding no session.
    await restored.getState().logout();
    const afterSignOut = createStore(createAuthStoreInitializer({ baseUrl: server.baseUrl, storage }));
    await afterSignOut.getState().loadToken();
    expect(afterSignOut.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false, isLoading: false });

    // A new process has a new, empty memory.
    await session.getState().login('13800138000', 'pw');
    // The login just before fills the first storage again, so the empty result here shows that
    // records don't cross from one storage object to another.
    const restarted = createStore(createAuthStoreInitializer({ baseUrl: server.baseUrl, storage: createSecureStorage(() => facility) }));
    await restarted.getState().loadToken();
    expect(restarted.getState()).toMatchObject({ token: null, isAuthenticated: false });
  });

  test('preferences set at the same time all land, and a fresh load reads every one', async () => {
    const storage = createSecureStorage(() => facility);
    const settings = createStore(createAppSettingsStoreInitializer({ storage }));
    const theme = createStore(createThemeStoreInitializer({ storage, colorScheme: noColorScheme }));
    const locale = createStore(createI18nStoreInitializer({ storage }));
    const agents = createStore(createAgentsStoreInitializer({ baseUrl: server.baseUrl, storage }));
    // None of these waits for another, so a write that overwrote a neighbour's change would
    // surface below as a lost value. Only the agent selection has an order: the list is fetched
    // before an agent is picked from it.
    await Promise.all([
      settings.getState().setMessageNotify(false),
      settings.getState().setSoundOn(true),
      settings.getState().setFallbackPollSeconds(30),
      settings.getState().setPrivacyConsentAccepted(true),
      theme.getState().setMode('dark'),
      locale.getState().setLocale('zh'),
      agents.getState().fetchAgents('tok').then(() => agents.getState().selectAgent('ag_2')),
    ]);

    // New stores over the same storage start without the values set above, so what they show after
    // loading was read from the records.
    const again = {
      settings: createStore(createAppSettingsStoreInitializer({ storage })),
      theme: createStore(createThemeStoreInitializer({ storage, colorScheme: noColorScheme })),
      locale: createStore(createI18nStoreInitializer({ storage })),
      agents: createStore(createAgentsStoreInitializer({ baseUrl: server.baseUrl, storage })),
    };
    await Promise.all([
      again.settings.getState().load(),
      again.theme.getState().loadMode(),
      again.locale.getState().loadLocale(),
      again.agents.getState().loadSelectedAgent(),
    ]);
    // agentAlert wasn't set above; it must come through the other writes unchanged.
    expect(again.settings.getState()).toMatchObject({
      loaded: true,
      messageNotify: false,
      agentAlert: true,
      soundOn: true,
      fallbackPollSeconds: 30,
      privacyConsentAccepted: true,
    });
    expect(again.theme.getState()).toMatchObject({ mode: 'dark', resolved: 'dark' });
    expect(again.locale.getState().locale).toBe('zh');
    // The second agent was chosen on purpose: falling back to the first in the list wouldn't pass.
    expect(again.agents.getState().selectedAgentId).toBe('ag_2');
  });
});
