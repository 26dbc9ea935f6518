/*
 * Checks that an agent list reply counts only while the token that asked for it is still the
 * session's token. The server holds every reply until a test releases it, so sign-out and account
 * changes can be placed exactly between request and answer. A test starts a load, changes the
 * session token, releases replies in the order it wants, then looks at the store and storage.
 */
import { createStore } from 'zustand/vanilla';

import { createSecureStorage } from '@/core/storage/secureStorage';
import { startHttpTestServer, type HttpTestServer, type Reply } from '@/test-support/httpServer';
import { until } from '@/test-support/until';

import { createAgentsStoreInitializer, SELECTED_AGENT_KEY } from '../createAgentsStoreInitializer';

/** Agent-list replies that the test releases by hand, per bearer token, in any order. */
let server: HttpTestServer;
/**
 * Keyed by the whole header, such as 'Bearer tok-old'. A second request with the same token would
 * replace the first resolver, so each test uses a token once.
 */
const held = new Map<string, (reply: Reply) => void>();
beforeAll(async () => {
  server = await startHttpTestServer();
  server.route((request) => new Promise<Reply>((resolve) => held.set(String(request.headers.authorization), resolve)));
});
afterAll(() => server.close());

const list = (...ids: string[]): Reply => ({ body: { agents: ids.map((id) => ({ agent_id: id, display_name: id })) } });

function makeStore() {
  // The store reads the token through a function, so assigning session.token signs in or out
  // without rebuilding the store.
  const session = { token: null as string | null };
  const storage = createSecureStorage(() => null);
  const store = createStore(
    createAgentsStoreInitializer({ baseUrl: server.baseUrl, storage, sessionToken: () => session.token }),
  );
  return { session, storage, store };
}

/** Starts a load and waits until its request has reached the server; resolves with the load. */
async function fetchHeld(store: ReturnType<typeof makeStore>['store'], token: string) {
  const loading = store.getState().fetchAgents(token);
  await until(() => held.has(`Bearer ${token}`), `the request of ${token}`);
  // The promise is wrapped in an object because an async function would otherwise adopt it: the
  // caller's await would then wait for a reply that it has yet to release.
  return { loading };
}

// A resolver left from an earlier test would satisfy the wait in fetchHeld before the new request
// arrived.
beforeEach(() => held.clear());

/** The old account's load under way, then a sign-in as another account and its load; both replies held. */
async function twoAccounts() {
  const made = makeStore();
  made.session.token = 'tok-old';
  const { loading: oldLoad } = await fetchHeld(made.store, 'tok-old');
  made.session.token = 'tok-new';
  const { loading: newLoad } = await fetchHeld(made.store, 'tok-new');
  // Returns the load that the reply belongs to, so awaiting the answer waits until the store has
  // finished with it.
  const answer = (token: 'tok-old' | 'tok-new', ...ids: string[]) => {
    held.get(`Bearer ${token}`)!(list(...ids));
    return token === 'tok-old' ? oldLoad : newLoad;
  };
  return { ...made, answer };
}

describe('a reply that belongs to a previous token applies nothing', () => {
  test.each([
    ['a list', list('ag_old')],
    ['a failure', { status: 500, body: { detail: 'old account trouble' } } as Reply],
  ])('%s for the old account, landing after sign-out, leaves the store and storage as they were', async (_name, reply) => {
    const { session, storage, store } = makeStore();
    session.token = 'tok-old';
    const { loading } = await fetchHeld(store, 'tok-old');
    session.token = null; // signed out
    held.get('Bearer tok-old')!(reply);
    await loading;
    // Even isLoading is false, although the reply itself was ignored; a discarded load must not
    // leave the indicator on.
    expect(store.getState()).toMatchObject({ agents: [], selectedAgentId: null, isLoading: false, error: null });
    expect(await storage.getSecureItem(SELECTED_AGENT_KEY)).toBeNull();
  });

  test('the old account\'s slow reply landing after the new account\'s keeps the new list and selection', async () => {
    const { storage, store, answer } = await twoAccounts();
    await answer('tok-new', 'ag_new');
    await answer('tok-old', 'ag_old');
    expect(store.getState()).toMatchObject({ selectedAgentId: 'ag_new', isLoading: false, error: null });
    expect(store.getState().agents.map((agent) => agent.agent_id)).toEqual(['ag_new']);
    expect(await storage.getSecureItem(SELECTED_AGENT_KEY)).toBe('ag_new');
  });

  test('the old reply does not end the indicator of the new account\'s load still under way', async () => {
    const { store, answer } = await twoAccounts();
    await answer('tok-old', 'ag_old');
    // Each load may end only its own indicator: the old one has finished, but the new one is still
    // waiting.
    expect(store.getState()).toMatchObject({ isLoading: true, agents: [] });
    await answer('tok-new', 'ag_new');
    expect(store.getState()).toMatchObject({ isLoading: false, selectedAgentId: 'ag_new' });
  });
});
