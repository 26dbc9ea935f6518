/*
 * Checks the hook that looks up the signed-in user's Cloud Agent, using a test HTTP server and the
 * session store itself, with `loadToken` stubbed. A test puts a session in the store, renders the
 * hook, waits for it to settle and compares its result with the requests the server recorded.
 * Server and service are shared by the tests, so the request log and the route are reset before
 * each one. The ordering tests switch to a route that holds its replies and release them by hand,
 * which lets an older lookup finish last.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useAuthStore } from '@/core/session/useAuthStore';
import { startHttpTestServer, type HttpTestServer, type Reply } from '@/test-support/httpServer';

import { createStudioService, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';
import { nodeFetch } from '@/test-support/nodeFetch';
import { until } from '@/test-support/until';

let server: HttpTestServer;
let service: StudioService;

beforeAll(async () => {
  // The server has to be up first, because the service is built with its `baseUrl`.
  server = await startHttpTestServer();
  service = createStudioService({ baseUrl: server.baseUrl, fetch: nodeFetch });
});
afterAll(() => server.close());

/** Replies the test releases by hand, in any order. */
function heldReplies() {
  // Filled in the order requests arrive, so `pending[0]` answers the first request after this call
  // and `pending[1]` the second. Wait for the expected length before indexing.
  const pending: ((reply: Reply) => void)[] = [];
  server.route(() => new Promise<Reply>((resolve) => pending.push(resolve)));
  return pending;
}

/** The session as the store holds it; restoring it again (on every screen open) changes nothing. */
function session(state: { token: string | null; isLoading?: boolean }) {
  // The stub keeps a restore from replacing the token set here, and being new on each call it
  // starts with a call count of zero.
  useAuthStore.setState({
    token: state.token,
    isAuthenticated: state.token !== null,
    isLoading: state.isLoading ?? false,
    loadToken: jest.fn(async () => undefined),
  });
}

beforeEach(() => {
  server.requests.length = 0;
  // The padding is deliberate: tests that expect `cloud-1` also prove that the id is trimmed.
  server.route(() => ({ body: { agent_id: ' cloud-1 ' } }));
});

test('signed out: settles at once with no request', async () => {
  session({ token: null });
  const { result } = renderHook(() => useCloudAgentGate(service));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current).toMatchObject({ token: null, agentId: '', cloudAgent: null, refreshing: false, error: '' });
  expect(server.requests).toHaveLength(0);
  // The hook asks for the session to be restored once on mount, even when that leaves nobody
  // signed in.
  expect(useAuthStore.getState().loadToken).toHaveBeenCalledTimes(1);
});

test('while the session is restoring it is loading and asks nothing; then it looks the Cloud Agent up', async () => {
  session({ token: null, isLoading: true });
  const { result } = renderHook(() => useCloudAgentGate(service));
  expect(result.current.loading).toBe(true);
  expect(server.requests).toHaveLength(0);

  // The three fields change in one update, so the hook never sees a token while `isLoading` is
  // still true.
  act(() => useAuthStore.setState({ token: 'tok', isAuthenticated: true, isLoading: false }));
  await waitFor(() => expect(result.current.agentId).toBe('cloud-1'));
  expect(result.current.loading).toBe(false);
  // Comparing the whole list also proves that the restored session caused a single lookup.
  expect(server.requests.map((request) => [request.url, request.headers.authorization])).toEqual([
    ['/cloud-agents/me?live=false', 'Bearer tok'],
  ]);

  // Loading follows the session store even after a settled lookup.
  act(() => useAuthStore.setState({ isLoading: true }));
  expect(result.current.loading).toBe(true);
});

// Ids are turned into text and trimmed: 42 becomes '42' and three spaces become ''. An array has
// no `agent_id`, so it gives '' rather than an error.
test.each([
  ['a numeric id', { agent_id: 42 }, '42'],
  ['a blank id', { agent_id: '   ' }, ''],
  ['no id', { name: 'x' }, ''],
  ['a reply that is no record', [], ''],
])('%s', async (_name, body, agentId) => {
  session({ token: 'tok' });
  server.route(() => ({ body }));
  const { result } = renderHook(() => useCloudAgentGate(service));
  // Waits on `loading`, not on the id: '' is also the id before any reply, so waiting for it could
  // pass too early.
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.agentId).toBe(agentId);
});

test('a failed refresh keeps the earlier Cloud Agent and shows the message', async () => {
  session({ token: 'tok' });
  const { result } = renderHook(() => useCloudAgentGate(service));
  await waitFor(() => expect(result.current.agentId).toBe('cloud-1'));

  server.route(() => ({ status: 503, body: { message: 'Sandbox offline' } }));
  // Awaiting the reload inside `act` applies its state updates before the result is read.
  await act(() => result.current.reload());
  expect(result.current).toMatchObject({ agentId: 'cloud-1', error: 'Sandbox offline', loading: false, refreshing: false });

  server.route(() => ({ body: { agent_id: 'cloud-1' } }));
  await act(() => result.current.reload());
  expect(result.current.error).toBe('');
});

test('a first lookup that fails settles with the error and no Cloud Agent', async () => {
  session({ token: 'tok' });
  // The error text sits under `detail` here and under `message` in the refresh test; both reach
  // the hook's `error`.
  server.route(() => ({ status: 404, body: { detail: 'No Cloud Agent for this account' } }));
  const { result } = renderHook(() => useCloudAgentGate(service));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current).toMatchObject({ agentId: '', error: 'No Cloud Agent for this account' });
});

test('sign-out keeps the record until a reload without a token clears it; a new sign-in looks up again', async () => {
  session({ token: 'tok' });
  const { result } = renderHook(() => useCloudAgentGate(service));
  await waitFor(() => expect(result.current.agentId).toBe('cloud-1'));

  // Clearing the token does not touch the record by itself, so a screen must test the token before
  // it relies on `agentId`.
  act(() => useAuthStore.setState({ token: null, isAuthenticated: false }));
  expect(result.current).toMatchObject({ token: null, agentId: 'cloud-1', loading: false });
  await act(() => result.current.reload());
  expect(result.current.agentId).toBe('');
  // Still the first lookup alone: a reload without a token clears the record without asking the
  // server.
  expect(server.requests).toHaveLength(1);

  server.route(() => ({ body: { agent_id: 'cloud-2' } }));
  // No reload is called here; the change of token is enough to start the lookup.
  act(() => useAuthStore.setState({ token: 'tok-2', isAuthenticated: true }));
  await waitFor(() => expect(result.current.agentId).toBe('cloud-2'));
  expect(server.requests[1].headers.authorization).toBe('Bearer tok-2');
});

test('an older lookup that completes after a newer one changes nothing', async () => {
  session({ token: 'tok' });
  const pending = heldReplies();
  const { result } = renderHook(() => useCloudAgentGate(service));
  await waitFor(() => expect(pending).toHaveLength(1));
  let second!: Promise<void>;
  act(() => {
    // The promise is kept instead of awaited, because its reply is still held and waiting here
    // would never end.
    second = result.current.reload();
  });
  await waitFor(() => expect(pending).toHaveLength(2));
  expect(result.current.refreshing).toBe(true);

  await act(async () => {
    pending[1]({ body: { agent_id: 'newer' } });
    await second;
  });
  expect(result.current.agentId).toBe('newer');
  // The newest answer is already shown, yet `refreshing` stays true until the older lookup has
  // finished too.
  expect(result.current.refreshing).toBe(true);

  pending[0]({ body: { agent_id: 'older' } });
  // Waiting for `refreshing` to drop shows that the older reply was handled, so the id check below
  // is not made too soon.
  await waitFor(() => expect(result.current.refreshing).toBe(false));
  expect(result.current.agentId).toBe('newer');
});

test('a lookup that completes after its screen has gone reaches no other screen\'s instance', async () => {
  session({ token: 'tok' });
  const pending = heldReplies();
  // The lookups in the order the hook has had their answers back.
  const answered: number[] = [];
  let asked = 0;
  const watched: Pick<StudioService, 'fetchCloudAgent'> = {
    fetchCloudAgent: (token) => {
      // The number is fixed when the lookup starts, so `answered` can tell the gone screen's
      // lookup (1) from the new one's (2), whichever ends first.
      const lookup = (asked += 1);
      return service.fetchCloudAgent(token).finally(() => answered.push(lookup));
    },
  };
  const first = renderHook(() => useCloudAgentGate(watched));
  await waitFor(() => expect(pending).toHaveLength(1));
  first.unmount();

  const second = renderHook(() => useCloudAgentGate(watched));
  await waitFor(() => expect(pending).toHaveLength(2));
  pending[0]({ body: { agent_id: 'late' } });
  // The gone screen's hook has had its answer and done with it what it does.
  await act(() => until(() => answered.includes(1), 'the late answer'));
  // Both values matter: the late answer must neither supply an id nor end the loading state of a
  // lookup that is still open.
  expect(second.result.current).toMatchObject({ loading: true, agentId: '' });

  pending[1]({ body: { agent_id: 'own' } });
  await waitFor(() => expect(second.result.current.agentId).toBe('own'));
});

test.each([
  ['another account', 'tok-2'],
  ['no one', null],
])('a lookup answered once the session holds %s applies nothing', async (_name, next) => {
  session({ token: 'tok' });
  const pending = heldReplies();
  let answered = 0;
  const watched: Pick<StudioService, 'fetchCloudAgent'> = {
    fetchCloudAgent: (token) => service.fetchCloudAgent(token).finally(() => (answered += 1)),
  };
  const { result } = renderHook(() => useCloudAgentGate(watched));
  await waitFor(() => expect(pending).toHaveLength(1));
  act(() => useAuthStore.setState({ token: next, isAuthenticated: next !== null }));
  // A new token starts a second lookup, while signing out starts none, so waiting for one there
  // would time out.
  if (next) await waitFor(() => expect(pending).toHaveLength(2));

  // The old token's reply comes first.
  pending[0]({ body: { agent_id: 'old-account' } });
  await act(() => until(() => answered === 1, 'the old reply'));
  // With `tok-2` the hook still waits for its own reply, so it is loading; with no token there is
  // nothing left to wait for.
  expect(result.current).toMatchObject({ agentId: '', loading: next !== null });
  if (!next) return;
  pending[1]({ body: { agent_id: 'new-account' } });
  await waitFor(() => expect(result.current.agentId).toBe('new-account'));
});
