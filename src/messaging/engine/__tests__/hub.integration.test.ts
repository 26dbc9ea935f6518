/*
 * Runs a messaging engine against a live development platform over real sockets and HTTP, and
 * checks that its stores agree with what the platform reports. Each test gets a new engine and run
 * status store, while the platform and the login token are shared. Timers and fetch are wrapped,
 * so the tests can assert which delays were requested and which calls went over REST instead of
 * the socket. The first test follows one agent run from sending to completion; the second breaks
 * the connection twice and checks the reconnect schedule and that traffic resumes.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import type { ManagerTimers } from '@/realtime/WebSocketManager';
import { until } from '@/test-support/until';
import { NodeSocket } from '@/test-support/wsServer';

import { devPlatformSuite } from '@/test-support/devPlatformSuite';

import type { DevPlatform } from '../../../../dev-platform';
import { createMessagingEngine, type MessagingEngine } from '../createMessagingEngine';

const env = devPlatformSuite({ signIn: false });

// The manager's timers run five times faster here; the delays it asks for are recorded as asked.
const SPEED = 5;
/**
 * Must equal the delay requested for action timeouts, because `reconnectDelays` tells the two
 * kinds of timer apart by this value alone.
 */
const ACTION_TIMEOUT_MS = 15000;

let platform: DevPlatform;
let engine: MessagingEngine;
let runStatus: UseBoundStore<StoreApi<AgentRunStatusState>>;
let token: string;
let requestedDelays: number[];
let restCalls: string[];

/**
 * Only `setTimeout` records its delay, and it does so before scaling: a request for 2000 ms is
 * logged as 2000 but fires after 400 ms. Intervals are scaled without being logged, so they can't
 * disturb the delay assertions.
 */
const scaledTimers: ManagerTimers = {
  setTimeout: (callback, ms) => {
    requestedDelays.push(ms);
    return setTimeout(callback, ms / SPEED);
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms / SPEED),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const reconnectDelays = () => requestedDelays.filter((ms) => ms !== ACTION_TIMEOUT_MS);

const waitFor = until;

// Starting the platform and an agent run on a busy machine can take a while.
jest.setTimeout(30000);

beforeAll(async () => {
  platform = env.platform;
  const login = await fetch(`${platform.apiUrl}/auth/phone/password-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: 'qel-demo' }),
  });
  expect(login.status).toBe(200);
  token = ((await login.json()) as { access_token: string }).access_token;
});

afterAll(async () => {
  // `engine` is still unset if the setup failed before the first test, hence the optional call.
  engine?.useWebSocketStore.getState().disconnect();
});

// The wrappers read `requestedDelays` and `restCalls` when called, so replacing the arrays here
// gives each test its own logs.
beforeEach(() => {
  requestedDelays = [];
  restCalls = [];
  runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  engine = createMessagingEngine({
    baseUrl: platform.apiUrl,
    runStatus,
    WebSocket: NodeSocket,
    timers: scaledTimers,
    // Logs the method and the path without the base URL, such as "GET /tasks...", then passes the
    // request on unchanged. A call without a method counts as GET.
    fetch: (input, init) => {
      restCalls.push(`${init?.method ?? 'GET'} ${String(input).slice(platform.apiUrl.length)}`);
      return fetch(input, init);
    },
  });
});

afterEach(() => {
  // Both tests connect as the same agent and wait for exactly one authenticated socket, so one
  // left open would spoil the next count.
  engine.useWebSocketStore.getState().disconnect();
});

function connect(agentId: string) {
  const url = `${platform.wsUrl}/ws/${encodeURIComponent(agentId)}?client=studio-mobile`;
  engine.useWebSocketStore.getState().initialize(url, token);
}

/**
 * Counts sockets as the server sees them; the client's `wsState` alone would not show that the
 * server has accepted the token.
 */
const authenticated = (agentId: string) =>
  platform.admin.sockets().filter((s) => s.agentId === agentId && s.authenticated).length;

test('connects, authenticates, loads history over the socket and follows an agent run in every store', async () => {
  const { cloudAgentId, projectTopicIds, projectTaskIds } = platform.admin.ids;
  const [topicId] = projectTopicIds;
  const [taskId] = projectTaskIds;
  const hub = engine.useWebSocketStore;
  const messages = engine.useMessagesStore;
  const tasks = engine.useTasksStore;

  connect(cloudAgentId);
  expect(hub.getState().wsState).toBe('connecting');
  await waitFor(() => hub.getState().wsState === 'connected' && authenticated(cloudAgentId) === 1, 'auth');
  expect(platform.admin.sockets()).toEqual([{ agentId: cloudAgentId, client: 'studio-mobile', authenticated: true }]);

  await messages.getState().fetchMessages(token, topicId);
  expect(restCalls).toEqual([]); // answered by the socket
  const seeded = platform.admin.messages(topicId).map((m) => m.message_id);
  expect(messages.getState().messagesByTopic[topicId].map((m) => m.message_id)).toEqual(seeded);

  await tasks.getState().fetchTasks(token, cloudAgentId);
  expect(tasks.getState().tasks.map((t) => t.id)).toEqual(expect.arrayContaining(projectTaskIds));
  await tasks.getState().fetchTaskTimeline(token, taskId, topicId, cloudAgentId);
  expect(tasks.getState().timelineByTask[taskId]).toHaveLength(seeded.length);

  // Collects each change of status kind, skipping repeats and moments without a status. The
  // subscription has to precede `noteMessageSent`, or "queued" would be missed.
  const kinds: string[] = [];
  const unsubscribe = runStatus.subscribe((state) => {
    const kind = state.statusByTopic[topicId]?.statusKind;
    if (kind && kinds[kinds.length - 1] !== kind) kinds.push(kind);
  });
  runStatus.getState().noteMessageSent(topicId, cloudAgentId);
  const sent = await messages.getState().sendMessage(token, topicId, 'Add a dark mode toggle', cloudAgentId);
  expect(sent?.sender_type).toBe('human');
  expect(restCalls.filter((c) => c.startsWith('POST'))).toEqual([
    `POST /topics/${topicId}/messages?agent_id=${cloudAgentId}`,
  ]);

  // The run ends with the typing stop after the reply, and the task moved to review.
  await waitFor(() => runStatus.getState().statusByTopic[topicId]?.statusKind === 'done', 'run finished');
  // The last stored message is taken as the agent's reply below, so the agent must be idle before
  // the list is read.
  await platform.admin.agentIdle();
  unsubscribe();
  expect(kinds[0]).toBe('queued');
  // Checks that these kinds occurred, not their order; only the first and last are pinned.
  expect(kinds).toEqual(expect.arrayContaining(['typing', 'session', 'command', 'tool', 'response']));
  expect(kinds[kinds.length - 1]).toBe('done');

  const stored = platform.admin.messages(topicId);
  const reply = stored[stored.length - 1];
  expect(reply).toMatchObject({ sender_type: 'agent', reply_to: sent?.message_id });
  await waitFor(
    () => messages.getState().messagesByTopic[topicId].some((m) => m.message_id === reply.message_id),
    'reply in the messages store',
  );
  expect(tasks.getState().timelineByTask[taskId].map((m) => m.message_id)).toContain(reply.message_id);
  await waitFor(() => tasks.getState().tasks.find((t) => t.id === taskId)?.status === 'in_review', 'task reload');
  // The log covers the whole test, so a single load of the tasks is not enough to pass.
  expect(restCalls.filter((c) => c.startsWith('GET /tasks')).length).toBeGreaterThan(1);
  expect(hub.getState().lastEventAt).toBeGreaterThan(0);
});

test('pushed events fan out, non-JSON frames are ignored, and a dropped socket reconnects on schedule', async () => {
  const { cloudAgentId, projectTopicIds } = platform.admin.ids;
  const topicId = projectTopicIds[1];
  const hub = engine.useWebSocketStore;
  connect(cloudAgentId);
  await waitFor(() => hub.getState().wsState === 'connected' && authenticated(cloudAgentId) === 1, 'auth');

  // The junk frame goes out ahead of the typing event on the same socket, so the event's arrival
  // shows that the connection outlived it.
  platform.admin.faults.sendNonJson(cloudAgentId);
  platform.admin.pushEvent(cloudAgentId, {
    type: 'typing',
    topic_id: topicId,
    agent_id: cloudAgentId,
    adapter: 'codex',
    tool_name: 'write_file',
  });
  await waitFor(() => runStatus.getState().statusByTopic[topicId] !== undefined, 'typing event');
  expect(runStatus.getState().statusByTopic[topicId]).toMatchObject({ statusText: '调用工具：write_file', adapter: 'codex' });

  // A lost network: the server drops the socket without a close handshake.
  const states: string[] = [];
  const unsubscribe = hub.subscribe((state) => {
    if (states[states.length - 1] !== state.wsState) states.push(state.wsState);
  });
  expect(platform.admin.faults.closeSockets(cloudAgentId)).toBe(1);
  await waitFor(() => hub.getState().wsState === 'connected' && authenticated(cloudAgentId) === 1, 'reconnect');
  expect(states).toEqual(['disconnected', 'connecting', 'connected']);
  expect(reconnectDelays()).toEqual([2000]);

  // A restart that refuses at least the first attempt: 2000 ms, 3000 ms, ... counted afresh after the open.
  platform.admin.faults.restartWebSocket(2000 / SPEED + 400);
  // One delay comes from the first drop, so three means at least two attempts after the restart.
  // The server refuses sockets for 800 ms: an attempt after about 400 ms fails, and the next, 600
  // ms later, can succeed.
  await waitFor(() => reconnectDelays().length >= 3 && hub.getState().wsState === 'connected', 'second reconnect');
  await waitFor(() => authenticated(cloudAgentId) === 1, 're-auth');
  const afterRestart = reconnectDelays().slice(1);
  // The number of attempts depends on the machine's speed, so only as many expected delays are
  // compared as were requested: two attempts must give 2000 and 3000. More than four would fail,
  // since the list ends there.
  expect(afterRestart).toEqual([2000, 3000, 4500, 6750].slice(0, afterRestart.length));
  unsubscribe();

  // The new socket carries actions and events again.
  await engine.useMessagesStore.getState().fetchMessages(token, topicId);
  // Still empty after both reconnects, so the history came over the new socket without a REST
  // fallback.
  expect(restCalls).toEqual([]);
  platform.admin.pushEvent(cloudAgentId, {
    type: 'new_message',
    message: { id: 'pushed-1', topic_id: topicId, sender_id: cloudAgentId, content: 'hello again', created_at: '2030-01-01T00:00:00Z' },
  });
  await waitFor(
    () => engine.useMessagesStore.getState().messagesByTopic[topicId].some((m) => m.message_id === 'pushed-1'),
    'pushed message',
  );
  // An agent's ordinary reply ends the run status of its topic.
  expect(runStatus.getState().statusByTopic[topicId]).toBeUndefined();
});
