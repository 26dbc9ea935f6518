/*
 * Drives the profile session hook against real stores whose actions are replaced by mocks, and
 * checks when it opens a connection, looks up the Cloud Agent and loads the agent list. Each test
 * sets the token first, then renders, then changes a store or answers a waiting lookup, and reads
 * the recorded calls. The stores outlive a single test, so the fields used here are reset before
 * each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { WS_BASE_URL } from '@/core/config';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAgentsStore } from '@/core/settings';
import { useWebSocketStore } from '@/messaging/engine/useWebSocketStore';

import { useProfileSession, type CloudAgentLookup } from '../useProfileSession';
import { agentFixture } from './fixtures';

type Lookup = NonNullable<CloudAgentLookup>;
type CloudAgentReply = Awaited<ReturnType<Lookup['fetchCloudAgent']>>;

/**
 * The id goes in as given, so a test must pass it already percent-encoded when it holds special
 * characters.
 */
const address = (agentId: string) => `${WS_BASE_URL}/ws/${agentId}?client=studio-profile-mobile`;


let initialize: jest.Mock;
let fetchAgents: jest.Mock;
/** Cloud Agent lookups waiting for the test to answer them, oldest first. */
let lookups: { token: string; answer: (reply: CloudAgentReply) => void; fail: (error: Error) => void }[];
/**
 * Replies stay pending until a test settles them, which lets it check what happens before the
 * Cloud Agent is known. The one shared object also keeps the hook's argument identical across
 * renders.
 */
const cloudAgents: Lookup = {
  fetchCloudAgent: (token) =>
    new Promise((resolve, reject) => {
      lookups.push({ token, answer: resolve, fail: reject });
    }),
};

function session(token: string | null) {
  useAuthStore.setState({ token, isAuthenticated: token !== null, isLoading: false, loadToken: jest.fn(async () => undefined) });
}

beforeEach(() => {
  // Leaving nextTick real lets work queued on it run without the test advancing the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  lookups = [];
  initialize = jest.fn();
  fetchAgents = jest.fn(async () => undefined);
  useWebSocketStore.setState({ initialize, wsState: 'disconnected' });
  useAgentsStore.setState({ agents: [], selectedAgentId: null, error: null, fetchAgents });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Time passing opens nothing more: the rule reacts to changes, it does not poll. */
function laterStill() {
  act(() => jest.advanceTimersByTime(120_000));
}

test('without a token nothing is opened, looked up or loaded, even with a stored selection', () => {
  session(null);
  useAgentsStore.setState({ selectedAgentId: 'agent_sel' });
  const { result } = renderHook(() => useProfileSession(cloudAgents));
  laterStill();
  expect(result.current.realtimeAgentId).toBe('agent_sel');
  expect(initialize).not.toHaveBeenCalled();
  expect(fetchAgents).not.toHaveBeenCalled();
  expect(lookups).toHaveLength(0);
});

// The mock calls build up in order: the stored selection, the found Cloud Agent, then the new
// token. A plain rerender and two minutes of fake time add none.
test('a stored selection connects at once; the Cloud Agent, once found, replaces it; a new token or hub connects again', async () => {
  session('tok');
  useAgentsStore.setState({ selectedAgentId: 'agent_sel' });
  const { result, rerender } = renderHook(() => useProfileSession(cloudAgents));
  expect(initialize.mock.calls).toEqual([[address('agent_sel'), 'tok']]);
  expect(fetchAgents.mock.calls).toEqual([['tok']]);

  // The awaited act lets the promise settle and the resulting effects run before the expectations
  // read the state.
  await act(async () => lookups[0].answer({ agent_id: 'cloud 1/a' } as CloudAgentReply));
  expect(result.current.realtimeAgentId).toBe('cloud 1/a');
  // The id "cloud 1/a" must travel as "cloud%201%2Fa"; a bare slash would split it into two path
  // segments.
  expect(initialize.mock.calls[1]).toEqual([address('cloud%201%2Fa'), 'tok']);

  rerender({});
  laterStill();
  expect(initialize).toHaveBeenCalledTimes(2);

  act(() => session('tok-2'));
  expect(initialize.mock.calls[2]).toEqual([address('cloud%201%2Fa'), 'tok-2']);
  expect(fetchAgents.mock.calls).toEqual([['tok'], ['tok-2']]);

  const replacement = jest.fn();
  // Swapping the store's function counts as a change in itself: the new one is called once with
  // the current address and token, and the old one stays at three calls.
  act(() => useWebSocketStore.setState({ initialize: replacement }));
  expect(replacement.mock.calls).toEqual([[address('cloud%201%2Fa'), 'tok-2']]);
  expect(initialize).toHaveBeenCalledTimes(3);
});

test('with no agent at all nothing is opened, until the agent list brings one', async () => {
  session('tok');
  const { result } = renderHook(() => useProfileSession(cloudAgents));
  // A failed lookup leaves the agent id empty and passes on the error's message.
  await act(async () => lookups[0].fail(new Error('No Cloud Agent for this account')));
  laterStill();
  expect(result.current.realtimeAgentId).toBe('');
  expect(result.current.cloudAgent).toMatchObject({ agentId: '', error: 'No Cloud Agent for this account' });
  expect(initialize).not.toHaveBeenCalled();

  // Two agents arrive together and the first one listed is connected.
  act(() => useAgentsStore.setState({ agents: [agentFixture('agent_listed'), agentFixture('agent_other')] }));
  expect(initialize.mock.calls).toEqual([[address('agent_listed'), 'tok']]);
});
