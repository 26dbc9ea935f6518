import { createStore } from 'zustand/vanilla';

import { createMobileAgentRunStatusStoreInitializer } from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { startHttpTestServer, type HttpTestServer, type RecordedRequest, type Reply } from '@/test-support/httpServer';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import { createMessagingEngine, type MessagingEngine } from '../createMessagingEngine';

// Real sockets on a busy machine can take a while; waits inside are bounded by `until`.
jest.setTimeout(20000);

/** Two accounts, each with its own agent, task and topic; the platform answers by the bearer token. */
const ACCOUNTS = {
  'token-a': { agent: 'agent-a', task: 'task-a', topic: 'topic-a' },
  'token-b': { agent: 'agent-b', task: 'task-b', topic: 'topic-b' },
} as const;
/**
 * Being `as const`, the accounts give the literal union 'token-a' | 'token-b', so a mistyped token
 * in a test fails type checking.
 */
type Token = keyof typeof ACCOUNTS;

/**
 * A message as the platform sends it, with the id under `id`. It serves both as a REST history
 * entry and as the body of a pushed event.
 */
const rawMessage = (id: string, topicId: string) => ({
  id,
  topic_id: topicId,
  sender_id: 'agent',
  sender_type: 'agent',
  content: `reply ${id}`,
  created_at: '2026-01-01T00:00:00.000Z',
});

let http: HttpTestServer;
let ws: WsTestServer;
let engine: MessagingEngine;
/**
 * `makeRunStatus` is defined further down; this is a type query only, so nothing is called before
 * its definition.
 */
let runStatus: ReturnType<typeof makeRunStatus>;
/** Paths whose replies to the first account wait until the test releases them. */
let holding: string[];
/**
 * One function per held reply, in order of arrival. Entries stay in the list after use, and
 * calling one again does nothing because its promise is already resolved.
 */
let releases: (() => void)[];

const makeRunStatus = () => createStore(createMobileAgentRunStatusStoreInitializer());

/**
 * A missing or unknown token finds no account and gets 401. A path starting with `/tasks` gets the
 * account's one task, any other path a one-message history.
 */
function platformReply(request: RecordedRequest): Reply | Promise<Reply> {
  const token = (request.headers.authorization ?? '').replace('Bearer ', '') as Token;
  const account = ACCOUNTS[token];
  if (!account) return { status: 401, body: { detail: 'Invalid token' } };
  const answer: Reply = request.url.startsWith('/tasks')
    ? { body: { tasks: [{ id: account.task, topic_id: account.topic, owner_agent_id: account.agent }] } }
    : { body: [rawMessage(`${account.topic}-m1`, account.topic)] };
  // Replies to `token-b` are never held, which lets the second account's answers overtake those of
  // the first.
  if (token !== 'token-a' || !holding.some((prefix) => request.url.startsWith(prefix))) return answer;
  return new Promise<Reply>((resolve) => releases.push(() => resolve(answer)));
}

/**
 * Counts HTTP requests by their exact bearer header; socket traffic is not part of it.
 */
const sentWith = (token: Token) => http.requests.filter((r) => r.headers.authorization === `Bearer ${token}`);

/** What a screen does for an account: loads its tasks, a timeline and a topic (over REST), then connects. */
async function signIn(token: Token) {
  // The loads run before `initialize`, while the hub has no connection, hence REST. The final wait
  // asks for exactly one open socket, so a second sign-in passes only once the previous account's
  // socket is gone.
  const { agent, topic, task } = ACCOUNTS[token];
  await engine.useTasksStore.getState().fetchTasks(token, agent);
  await engine.useTasksStore.getState().fetchTaskTimeline(token, task, topic);
  await engine.useMessagesStore.getState().fetchMessages(token, topic);
  engine.useWebSocketStore.getState().initialize(ws.url, token);
  await until(() => engine.useWebSocketStore.getState().wsState === 'connected' && ws.openCount() === 1, 'connected');
}

/** The socket the hub holds now: the last one the server accepted. */
const liveSocket = () => ws.sockets[ws.sockets.length - 1];

beforeEach(async () => {
  http = await startHttpTestServer();
  ws = await startWsTestServer();
  holding = [];
  releases = [];
  http.route(platformReply);
  runStatus = makeRunStatus();
  engine = createMessagingEngine({ baseUrl: http.baseUrl, runStatus, WebSocket: NodeSocket });
});

afterEach(async () => {
  engine.useWebSocketStore.getState().disconnect();
  // Replies still held when a test fails midway are let go here, before the HTTP server is closed.
  for (const release of releases) release();
  await ws.close();
  await http.close();
});

test('sign-out closes the connection, and nothing after it goes out with the old token', async () => {
  await signIn('token-a');
  // A history load over the socket is still waiting for its answer when the user signs out.
  const loading = engine.useMessagesStore.getState().fetchMessages('token-a', 'topic-a');
  await until(() => liveSocket().readyState === 1 && ws.frames[0].some((f) => f.includes('"history"')), 'history action');
  const before = sentWith('token-a').length;

  engine.resetMessagingForSignOut();
  await loading;
  expect(engine.useWebSocketStore.getState()).toMatchObject({ wsState: 'disconnected', _manager: null });
  await until(() => ws.openCount() === 0, 'old socket closed');

  // The next account connects; a task_status event reloads nothing with the old token.
  engine.useWebSocketStore.getState().initialize(ws.url, 'token-b');
  await until(() => engine.useWebSocketStore.getState().wsState === 'connected' && ws.openCount() === 1, 'reconnected');
  liveSocket().send(JSON.stringify({ type: 'task_status', task_id: 'task-a', status: 'done' }));
  await until(() => engine.useWebSocketStore.getState().lastEventAt > 0, 'event handled');
  // The handler has run: a request sent now reaches the server after any request it sent.
  await fetch(`${http.baseUrl}/after-the-event`);
  expect(sentWith('token-a')).toHaveLength(before);
  expect(engine.useTasksStore.getState()).toMatchObject({ _lastToken: null, _lastAgentId: null, tasks: [] });
});

test('replies to requests started before sign-out change nothing, even when they land after the next account\'s', async () => {
  await signIn('token-a');
  engine.useWebSocketStore.getState().disconnect(); // the loads below go over REST
  // Set after `signIn`, whose own loads would otherwise wait for a release that never comes.
  holding = ['/tasks', '/topics/topic-a/messages'];
  const tasks = engine.useTasksStore;
  const messages = engine.useMessagesStore;

  const oldList = tasks.getState().fetchTasks('token-a', 'agent-a');
  const oldHistory = messages.getState().fetchMessages('token-a', 'topic-a');
  const oldTimeline = tasks.getState().fetchTaskTimeline('token-a', 'task-a', 'topic-a');
  // Three held replies, one per load, prove that the requests reached the server before sign-out.
  await until(() => releases.length === 3, 'held loads');

  engine.resetMessagingForSignOut();
  await tasks.getState().fetchTasks('token-b', 'agent-b');
  // The second account's list is already stored, so the old replies land last and would overwrite
  // it if they were applied.
  for (const release of releases) release();
  await Promise.all([oldList, oldHistory, oldTimeline]);

  expect(tasks.getState()).toMatchObject({ isLoading: false, error: null, _lastToken: 'token-b', _lastAgentId: 'agent-b' });
  expect(tasks.getState().tasks.map((t) => t.id)).toEqual(['task-b']);
  expect(tasks.getState().timelineByTask).toEqual({});
  // The second account loaded tasks but no messages, so the message lists must be empty, and the
  // abandoned history load must not leave the loading flag set.
  expect(messages.getState()).toMatchObject({ messagesByTopic: {}, isLoading: false });
});

test('after the next sign-in none of the previous account\'s messages, tasks or run status is visible', async () => {
  await signIn('token-a');
  liveSocket().send(JSON.stringify({ type: 'new_message', message: rawMessage('pushed-a', 'topic-a') }));
  // Two messages: `topic-a-m1` from the timeline load and `pushed-a` from the socket.
  await until(() => (engine.useTasksStore.getState().timelineByTask['task-a'] ?? []).length === 2, 'pushed message');
  // Noted after the pushed message, because an agent's message can end a run status.
  runStatus.getState().noteMessageSent('topic-a', 'agent-a');

  engine.resetMessagingForSignOut();
  await signIn('token-b');

  expect(Object.keys(engine.useMessagesStore.getState().messagesByTopic)).toEqual(['topic-b']);
  expect(engine.useTasksStore.getState().tasks.map((t) => t.id)).toEqual(['task-b']);
  expect(Object.keys(engine.useTasksStore.getState().timelineByTask)).toEqual(['task-b']);
  expect(runStatus.getState().statusByTopic).toEqual({});
  expect(ws.openCount()).toBe(1);
});
