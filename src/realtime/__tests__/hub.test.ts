/*
 * Drives the realtime hub store over a real socket to a local server and checks what reaches the
 * stores behind it. Each sink method goes through `record`, which logs to `calls` and can throw on
 * demand, so one list shows both the order of the fan-out and where a failure cuts it short. A
 * frame from the server passes through the manager into the hub's event handler, which stamps it
 * with `clock` and then calls the sinks in the same turn. `clock` is not reset between tests, so
 * those that check a time set it first.
 */
import { WebSocket } from 'ws';
import { createStore } from 'zustand/vanilla';

import type { RawTopicMessage } from '@/core/contract';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import {
  createRealtimeHubStoreInitializer,
  type RealtimeEventStamp,
  type RealtimeHubSinks,
} from '../createRealtimeHubStoreInitializer';

/** The hub knows nothing of messages: it hands the reader's result to the sinks as it is. */
interface TestMessage {
  message_id: string;
  topic_id: string;
}

/**
 * A missing id or topic becomes "". The hub treats an empty message topic as none and falls back
 * to the event's own `topic_id`, which the stamp test relies on.
 */
const readMessage = (raw: RawTopicMessage): TestMessage => ({
  message_id: String(raw.id ?? ''),
  topic_id: String(raw.topic_id ?? ''),
});

// Real sockets on a busy machine can take a while; waits inside are bounded by `until`.
jest.setTimeout(20000);

let server: WsTestServer;
let clock = 1000;
let calls: string[];
let failOn: string | null;
let hub: ReturnType<typeof makeHub>;

/**
 * The call is logged before the throw, so a failing sink still counts in `calls`. `failOn` is
 * compared with the bare name, without the detail.
 */
function record(name: string, detail = '') {
  calls.push(detail ? `${name} ${detail}` : name);
  if (failOn === name) throw new Error(`${name} failed`);
}

const sinks: RealtimeHubSinks<TestMessage> = {
  runStatus: {
    handleWsEvent: (event) => record('runStatus.handleWsEvent', String((event as { type?: string }).type)),
    handleIncomingMessage: (message: TestMessage) => record('runStatus.handleIncomingMessage', message.message_id),
  },
  messages: { addMessage: (topicId, message) => record('messages.addMessage', `${topicId}/${message.message_id}`) },
  tasks: {
    appendTimelineMessage: (message) => record('tasks.appendTimelineMessage', message.message_id),
    // Being async, it logs at once but fails through its promise, so the hub has to catch the
    // rejection; a `try` around the call alone would miss it.
    refreshLast: async () => {
      record('tasks.refreshLast');
      throw new Error('reload failed'); // its failure is ignored
    },
  },
};

function makeHub() {
  return createStore(
    createRealtimeHubStoreInitializer({ readMessage, sinks: () => sinks, WebSocket: NodeSocket, now: () => clock }),
  );
}

async function connectedHub() {
  hub.getState().initialize(server.url, 'tok');
  await until(() => hub.getState().wsState === 'connected', 'connected');
  // The client may see its open before the server has recorded the socket, and the tests index
  // `server.sockets[0]` straight away.
  await until(() => server.sockets.length > 0, 'accepted');
}

beforeEach(async () => {
  server = await startWsTestServer();
  calls = [];
  failOn = null;
  // Every hub subscribes to the app's connectivity store and never unsubscribes. The `disconnect`
  // in teardown drops its manager, so a hub left over from an earlier test has nothing to
  // reconnect.
  hub = makeHub();
});

afterEach(async () => {
  hub.getState().disconnect();
  jest.useRealTimers();
  await server.close();
});

test('an event with a message and type task_status reaches every store in order, then reloads the tasks', async () => {
  await connectedHub();
  clock = 5000;
  server.sockets[0].send(
    JSON.stringify({
      type: 'task_status',
      message: { id: 'm1', topic_id: 't1', sender_id: 'a1', content: 'done', created_at: '2026-01-01T00:00:00Z' },
    }),
  );
  // Five calls are the full fan-out: run status twice, then messages, timeline and reload.
  await until(() => calls.length === 5, 'fan-out');
  expect(calls).toEqual([
    'runStatus.handleWsEvent task_status',
    'runStatus.handleIncomingMessage m1',
    'messages.addMessage t1/m1',
    'tasks.appendTimelineMessage m1',
    'tasks.refreshLast',
  ]);
  expect(hub.getState().lastEventAt).toBe(5000);
});

// The last column counts the calls logged up to and including the failing one: the event handler
// is first in the order, `addMessage` third.
test.each([
  ['the run-status event handler', 'runStatus.handleWsEvent', 1],
  ['the messages store', 'messages.addMessage', 3],
])('a failure in %s skips the rest of that event only', async (_name, failing, callsBeforeSkip) => {
  await connectedHub();
  failOn = failing;
  server.sockets[0].send(JSON.stringify({ type: 'task_status', message: { id: 'm1', topic_id: 't1' } }));
  await until(() => calls.length === callsBeforeSkip, 'first event');
  // Cleared only once the first event has failed. An event is handled in a single turn, so nothing
  // more of it can run after this.
  failOn = null;
  server.sockets[0].send(JSON.stringify({ type: 'typing', topic_id: 't1' }));
  await until(() => calls.length === callsBeforeSkip + 1, 'second event');
  expect(calls[calls.length - 1]).toBe('runStatus.handleWsEvent typing');
  // The first event was a `task_status` and would have ended with a reload, so its absence shows
  // that the rest was skipped.
  expect(calls).not.toContain('tasks.refreshLast');
  expect(hub.getState().wsState).toBe('connected');
  expect(server.openCount()).toBe(1);
});

test('an unmatched action result only stamps the time and reaches run status', async () => {
  await connectedHub();
  clock = 7000;
  // The hub has sent no action, so this `request_id` matches nothing pending and the frame arrives
  // as an ordinary event. It has no message and is not a `task_status`, which leaves just the
  // run-status call.
  server.sockets[0].send(JSON.stringify({ type: 'action_result', request_id: 'ws-999-x', ok: true }));
  await until(() => calls.length === 1, 'event');
  expect(calls).toEqual(['runStatus.handleWsEvent action_result']);
  expect(hub.getState().lastEventAt).toBe(7000);
});

test('every event gets a stamp of its own, naming its message\'s topic, else its own, else none', async () => {
  await connectedHub();
  clock = 9000;
  const stamps: (RealtimeEventStamp | null)[] = [];
  // Compares by reference, because stamps taken in the same millisecond for the same topic have
  // equal contents.
  hub.subscribe((state, previous) => {
    if (state.lastEvent !== previous.lastEvent) stamps.push(state.lastEvent);
  });
  // Each pair is an event and the topic its stamp should name. The message "m2" has no topic, so
  // the event's "t3" is used; the numeric 42 is not a string and counts as none.
  const events: [unknown, string][] = [
    [{ type: 'typing', topic_id: 't1' }, 't1'],
    // The message goes to its own topic's list, whatever the event says.
    [{ type: 'new_message', topic_id: 't1', message: { id: 'm1', topic_id: 't2' } }, 't2'],
    [{ type: 'new_message', topic_id: 't3', message: { id: 'm2' } }, 't3'],
    [{ type: 'task_status', topic_id: 42 }, ''],
    [{ type: 'action_result', request_id: 'ws-1-x' }, ''],
  ];
  for (const [event] of events) server.sockets[0].send(JSON.stringify(event));
  await until(() => stamps.length === events.length, 'every event');
  // One millisecond for all of them: still one stamp each.
  expect(stamps).toEqual(events.map(([, topicId]) => ({ at: 9000, topicId })));
  // A Set tells objects apart by identity, so the two stamps with topic "" still count separately,
  // giving five.
  expect(new Set(stamps).size).toBe(events.length);
});

test('sendAction before any initialize yields null without error', async () => {
  await expect(hub.getState().sendAction('history', { topic_id: 't' })).resolves.toBeNull();
  expect(() => hub.getState().updateToken('x')).not.toThrow();
});

test('initialize twice leaves exactly one live socket and fails the first one\'s pending actions', async () => {
  await connectedHub();
  const pending = hub.getState().sendAction('history', { topic_id: 't' });
  // The auth frame and the action: the action is now pending on the first socket when the second
  // `initialize` destroys its manager.
  await until(() => server.frames[0].length === 2, 'action frame');
  const first = hub.getState()._manager;

  hub.getState().initialize(server.url, 'tok');
  await expect(pending).rejects.toThrow('WebSocket closed');
  // The destroyed manager can no longer change this: the hub ignores state reports from any
  // manager other than the installed one.
  expect(hub.getState().wsState).toBe('connecting');
  await until(() => hub.getState().wsState === 'connected' && server.sockets.length === 2, 'second socket');
  await until(() => server.openCount() === 1, 'first socket closed');
  expect(hub.getState()._manager).not.toBe(first);
  expect(first?.destroyed).toBe(true);
});

test('after disconnect nothing reconnects and the hub stays disconnected', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await connectedHub();
  // Taken before `disconnect`, which sets `_manager` to null; the checks below still need the old
  // manager and its socket.
  const manager = hub.getState()._manager!;
  const socket = manager.ws!;
  hub.getState().disconnect();
  expect(hub.getState()).toMatchObject({ wsState: 'disconnected', _manager: null });
  // The clock moves on once the close has reached the client, and whatever socket the manager then holds
  // has got as far as the server before the server's sockets are counted.
  await until(() => socket.readyState === WebSocket.CLOSED, 'the close at the client');
  // Four times the longest back-off delay, so any reconnection still scheduled would fire within
  // it.
  jest.advanceTimersByTime(120000);
  await until(() => manager.ws === null || manager.ws.readyState !== WebSocket.CONNECTING, 'any new socket to connect');
  await until(() => server.openCount() === 0, 'socket closed');
  expect(server.sockets).toHaveLength(1);
  expect(hub.getState().wsState).toBe('disconnected');
});

test('a server drop shows disconnected, then connecting on the retry, then connected', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await connectedHub();
  server.sockets[0].terminate();
  await until(() => hub.getState().wsState === 'disconnected', 'drop');
  // The first retry comes after 2000 ms, and "connecting" is reported while the timer fires, so
  // the next line needs no wait.
  jest.advanceTimersByTime(2000);
  expect(hub.getState().wsState).toBe('connecting');
  await until(() => hub.getState().wsState === 'connected', 'reconnected');
  expect(server.sockets).toHaveLength(2);
});

test('a URL that cannot make a socket leaves the hub disconnected', () => {
  hub.getState().initialize('::not a url::', 'tok');
  // `initialize` first sets "connecting", but the socket fails to be created before `connect`
  // returns, and the hub then copies the manager's final state.
  expect(hub.getState().wsState).toBe('disconnected');
  expect(hub.getState()._manager?.reconnectTimer).toBeNull();
});
