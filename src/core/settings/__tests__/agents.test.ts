/*
 * Exercises the agent list from raw server data to the stored selection. The first group calls the
 * pure list functions directly; the second builds a fresh store over in-memory storage and lets it
 * talk to a real local HTTP server, whose answer each test sets beforehand. Many store tests call
 * loadSelectedAgent before a list arrives, because the list is reconciled against the selection
 * held in the store. Results are then checked in both the store and the storage, which must agree
 * on the selected agent.
 */
import { createStore } from 'zustand/vanilla';

import { startHttpTestServer, type HttpTestServer, type Reply } from '@/test-support/httpServer';
import { until } from '@/test-support/until';

import { normalizeAndFilterAgents, shouldHideDefaultAgent, type AgentSummary } from '../agents';
import { createAgentsStoreInitializer, SELECTED_AGENT_KEY } from '../createAgentsStoreInitializer';

/**
 * The base agent is not primary, so a row that expects hiding has to set is_primary itself.
 */
const agent = (overrides: Partial<AgentSummary>): AgentSummary => ({
  id: 'a1',
  agent_id: 'a1',
  display_name: 'Helper',
  is_primary: false,
  invite_status: 'none',
  ...overrides,
});

describe('normalizeAndFilterAgents', () => {
  test('maps raw agents to records, filling the gaps', () => {
    const result = normalizeAndFilterAgents([
      { id: 7, agent_id: 'ag_7', display_name: 'Coder', is_primary: 1, api_key: 'k', invite_code: 'c', invite_status: 'active' },
      { agent_id: 'ag_8', display_name: null, api_key: 42, invite_code: null, invite_status: 'ACTIVE' },
      { display_name: 'Nameless' },
      null,
    ]);
    // Each gap has its own fallback: a missing id takes agent_id, then the zero-based position,
    // hence 'agent-2' for the third entry. The numeric api_key 42 is dropped rather than
    // converted, 'ACTIVE' fails the case-sensitive match and becomes 'none', and a null entry
    // still yields a record.
    expect(result).toEqual([
      { id: '7', agent_id: 'ag_7', display_name: 'Coder', is_primary: true, api_key: 'k', invite_code: 'c', invite_status: 'active' },
      { id: 'ag_8', agent_id: 'ag_8', display_name: 'ag_8', is_primary: false, invite_status: 'none' },
      { id: 'agent-2', agent_id: '', display_name: 'Nameless', is_primary: false, invite_status: 'none' },
      { id: 'agent-3', agent_id: '', display_name: '', is_primary: false, invite_status: 'none' },
    ]);
  });

  // Unusable shapes must give an empty list instead of throwing, since the body comes from the
  // network.
  test.each([
    ['a bare list', [{ agent_id: 'x' }], ['x']],
    ['an object with an agents list', { agents: [{ agent_id: 'x' }, { agent_id: 'y' }] }, ['x', 'y']],
    ['an object whose agents is not a list', { agents: { agent_id: 'x' } }, []],
    ['null', null, []],
    ['a text', 'agents', []],
  ])('reads the list from %s', (_name, raw, ids) => {
    expect(normalizeAndFilterAgents(raw).map((record) => record.agent_id)).toEqual(ids);
  });

  test('hides the primary default agent when others remain', () => {
    // Ann's name carries no self mark; the 'user_' prefix on a primary agent is what hides her.
    const raw = [
      { agent_id: 'user_123', display_name: 'Ann', is_primary: true },
      { agent_id: 'ag_1', display_name: 'Builder', is_primary: false },
    ];
    expect(normalizeAndFilterAgents(raw).map((record) => record.agent_id)).toEqual(['ag_1']);
  });

  test('keeps the default agent when it is the only one', () => {
    // 'Myself' on a primary agent matches the hiding rule, so filtering leaves nothing and the
    // full list is returned instead.
    const result = normalizeAndFilterAgents({ agents: [{ agent_id: 'ag_me', display_name: 'Myself', is_primary: true }] });
    expect(result.map((record) => record.display_name)).toEqual(['Myself']);
  });

  // The primary flag is checked first, so the last two rows stay visible despite matching names or
  // ids. Names are lowercased before the search and may hold the mark anywhere, whereas the id
  // prefix is case-sensitive and must be at the start: 'USER_42' and 'ag_user_42' both fail.
  test.each([
    [{ is_primary: true, display_name: 'My Default agent' }, true],
    [{ is_primary: true, display_name: 'MYSELF' }, true],
    [{ is_primary: true, display_name: '我本人的助手' }, true],
    [{ is_primary: true, agent_id: 'user_42' }, true],
    [{ is_primary: true, agent_id: 'USER_42' }, false],
    [{ is_primary: true, agent_id: 'ag_user_42' }, false],
    [{ is_primary: true, display_name: 'Builder' }, false],
    [{ is_primary: false, display_name: 'default' }, false],
    [{ is_primary: false, agent_id: 'user_42', display_name: 'myself' }, false],
  ])('shouldHideDefaultAgent(%o) is %s', (overrides, expected) => {
    expect(shouldHideDefaultAgent(agent(overrides))).toBe(expected);
  });
});

/**
 * The map is exposed so a test can inspect storage without adding to the mock call counts. An
 * absent key reads as null, while a stored empty text comes back unchanged, a difference the
 * loadSelectedAgent rows rely on.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getSecureItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setSecureItem: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteSecureItem: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
}

/**
 * The numeric ids differ from the agent_ids, so an assertion on 'ag_1' proves that the selection
 * uses agent_id.
 */
const TWO_AGENTS = JSON.stringify({
  agents: [
    { id: 1, agent_id: 'ag_1', display_name: 'Builder' },
    { id: 2, agent_id: 'ag_2', display_name: 'Reviewer' },
  ],
});

describe('useAgentsStore', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  // The answer stays in force for later requests until the next call, so a test can switch from
  // success to failure midway.
  const reply = (next: Reply) => server.route(() => next);

  // The default address is evaluated at call time, after beforeAll has started the server.
  function makeStore(stored: Record<string, string> = {}, baseUrl = server.baseUrl) {
    const storage = memoryStorage(stored);
    const store = createStore(createAgentsStoreInitializer({ storage, baseUrl }));
    return { storage, store };
  }

  test('fetchAgents asks for the user agents with the bearer token and selects the first', async () => {
    reply({ status: 200, body: TWO_AGENTS });
    // The base address ends in a slash here, and the expected path '/agents/my' shows that it does
    // not become a double slash.
    const { storage, store } = makeStore({}, `${server.baseUrl}/`);
    // Not awaited yet: isLoading must already be true when the call returns its promise, before
    // any reply.
    const pending = store.getState().fetchAgents('tok-123');
    expect(store.getState().isLoading).toBe(true);
    await pending;

    const request = server.requests.at(-1)!;
    expect(request.url).toBe('/agents/my');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    expect(store.getState()).toMatchObject({ isLoading: false, selectedAgentId: 'ag_1', error: null });
    expect(store.getState().agents.map((record) => record.display_name)).toEqual(['Builder', 'Reviewer']);
    expect(storage.values.get(SELECTED_AGENT_KEY)).toBe('ag_1');
  });

  test.each([
    ['the selection is in the new list', 'ag_2', 'ag_2'],
    ['the selection is gone from the new list', 'ag_gone', 'ag_1'],
  ])('hydrateAgents when %s', async (_name, stored, expected) => {
    const { storage, store } = makeStore({ [SELECTED_AGENT_KEY]: stored });
    await store.getState().loadSelectedAgent();
    await store.getState().hydrateAgents(JSON.parse(TWO_AGENTS));
    expect(store.getState().selectedAgentId).toBe(expected);
    expect(storage.values.get(SELECTED_AGENT_KEY)).toBe(expected);
    // A selection that survives is not written again, so 'ag_2' expects no write; 'ag_gone' is
    // replaced by the first agent and expects exactly one.
    expect(storage.setSecureItem).toHaveBeenCalledTimes(stored === expected ? 0 : 1);
  });

  test('hydrateAgents with an empty list forgets the selection', async () => {
    const { storage, store } = makeStore({ [SELECTED_AGENT_KEY]: 'ag_1' });
    await store.getState().loadSelectedAgent();
    await store.getState().hydrateAgents({ agents: [] });
    expect(store.getState()).toMatchObject({ agents: [], selectedAgentId: null });
    // The key is removed rather than set to an empty text.
    expect(storage.values.has(SELECTED_AGENT_KEY)).toBe(false);
  });

  // The error text comes from the reply's detail when there is one, else from a fixed message. An
  // oversized detail is cut to 299 characters plus an ellipsis, 300 in all, so a huge body cannot
  // fill the store.
  test.each([
    ['an error status', { status: 500, body: '{"detail":"Agents are resting"}' }, 'Agents are resting'],
    ['an error status without detail', { status: 401, body: '{}' }, 'Failed to fetch agents'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'Failed to fetch agents'],
    ['a 5 MB detail', { status: 500, body: JSON.stringify({ detail: 'x'.repeat(5_000_000) }) }, `${'x'.repeat(299)}…`],
  ])('a fetch answered with %s keeps the list and the selection and records why', async (_name, failure, error) => {
    reply({ status: 200, body: TWO_AGENTS });
    // Selecting the second agent matters: falling back to the first one after a failure would show
    // up as 'ag_1'.
    const { storage, store } = makeStore({ [SELECTED_AGENT_KEY]: 'ag_2' });
    await store.getState().loadSelectedAgent();
    await store.getState().fetchAgents('tok');
    reply(failure);
    await store.getState().fetchAgents('tok');
    expect(store.getState()).toMatchObject({ selectedAgentId: 'ag_2', isLoading: false, error });
    expect(store.getState().agents.map((record) => record.agent_id)).toEqual(['ag_1', 'ag_2']);
    expect(storage.values.get(SELECTED_AGENT_KEY)).toBe('ag_2');

    // A later success has to clear the recorded error while leaving the selection alone.
    reply({ status: 200, body: TWO_AGENTS });
    await store.getState().fetchAgents('tok');
    expect(store.getState()).toMatchObject({ selectedAgentId: 'ag_2', error: null });
  });

  test('a fetch that cannot reach the server keeps the stored selection and records a network error', async () => {
    // Starting a server and closing it again gives a well-formed address where nothing is
    // listening.
    const closed = await startHttpTestServer();
    await closed.close();
    const { storage, store } = makeStore({ [SELECTED_AGENT_KEY]: 'ag_1' }, closed.baseUrl);
    await store.getState().loadSelectedAgent();
    await store.getState().fetchAgents('tok');
    expect(store.getState()).toMatchObject({ selectedAgentId: 'ag_1', isLoading: false, error: 'Network error' });
    expect(storage.values.get(SELECTED_AGENT_KEY)).toBe('ag_1');
  });

  test('a list that never comes ends at the time limit with the list and the selection kept', async () => {
    reply({ status: 200, body: TWO_AGENTS });
    const { store } = makeStore();
    await store.getState().fetchAgents('tok');
    // The clock is faked before the load starts so that its time limit runs on the fake clock.
    // nextTick and setImmediate stay real because Node's network code needs them to deliver the
    // request.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      server.route(() => new Promise(() => undefined));
      const before = server.requests.length;
      const loading = store.getState().fetchAgents('tok');
      // Time may move only once the request has arrived; otherwise the limit could expire before
      // the server was ever asked.
      await until(() => server.requests.length > before, 'the agent list request');
      jest.advanceTimersByTime(30_000);
      await loading;
      expect(store.getState()).toMatchObject({ isLoading: false, error: 'Network error', selectedAgentId: 'ag_1' });
      expect(store.getState().agents).toHaveLength(2);
    } finally {
      // Real timers must come back even when an assertion fails, or later tests would hang on a
      // stopped clock.
      jest.useRealTimers();
    }
  });

  test('a list that no longer holds the selected agent moves the selection; an empty one forgets it', async () => {
    const { storage, store } = makeStore({ [SELECTED_AGENT_KEY]: 'ag_gone' });
    await store.getState().loadSelectedAgent();
    reply({ status: 200, body: TWO_AGENTS });
    await store.getState().fetchAgents('tok');
    expect(store.getState().selectedAgentId).toBe('ag_1');

    // The second reply empties the list, which counts as a success: the selection goes and no
    // error is recorded.
    reply({ status: 200, body: '{"agents":[]}' });
    await store.getState().fetchAgents('tok');
    expect(store.getState()).toMatchObject({ agents: [], selectedAgentId: null, error: null });
    expect(storage.values.has(SELECTED_AGENT_KEY)).toBe(false);
  });

  test('any other failure only ends the loading', async () => {
    reply({ status: 200, body: TWO_AGENTS });
    const { storage, store } = makeStore();
    // The first write fails, which is the one that saves the automatic selection. The list has
    // landed by then, but selectedAgentId stays null, so the store does not claim a selection that
    // storage lacks. The load still resolves.
    storage.setSecureItem.mockRejectedValueOnce(new Error('storage gone'));
    await expect(store.getState().fetchAgents('tok')).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ isLoading: false, selectedAgentId: null });
    expect(store.getState().agents).toHaveLength(2);
  });

  test.each([
    ['nothing stored', undefined, 'ag_prev'],
    ['an empty record', '', 'ag_prev'],
    ['an agent id', 'ag_9', 'ag_9'],
  ])('loadSelectedAgent with %s', async (_name, stored, expected) => {
    const { store } = makeStore(stored === undefined ? {} : { [SELECTED_AGENT_KEY]: stored });
    // A previous selection is planted so that being left alone can be told apart from being reset
    // to null. Both a missing and an empty record must leave it.
    store.setState({ selectedAgentId: 'ag_prev' });
    await store.getState().loadSelectedAgent();
    expect(store.getState().selectedAgentId).toBe(expected);
  });
});
