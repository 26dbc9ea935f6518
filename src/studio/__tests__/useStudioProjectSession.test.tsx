/*
 * Runs the Studio project hook against a messaging engine, an HTTP server and a WebSocket server,
 * while a fake clock controls its timers. Requests are sorted by URL and method into three kinds,
 * each with a handler that a test can replace or hold. Two sorts of time must be kept apart:
 * `advance` moves the fake clock for pruning and delayed reloads, while `pause` and `settle` let
 * real time pass for network traffic. Stores, engine and handlers are rebuilt for each test, but
 * both servers are shared, so teardown waits until no socket is open.
 */
import { act, renderHook } from '@testing-library/react-native';
import { create } from 'zustand';

import { en, useI18nStore, zh } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { createMessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { startHttpTestServer, type HttpTestServer, type RecordedRequest, type Reply } from '@/test-support/httpServer';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import { createStudioService } from '../studioService';
import { useStudioProjectSession, type StudioProjectSessionDeps } from '../useStudioProjectSession';
import { nodeFetch } from './nodeFetch';

const TOPIC = 'top-1';
/**
 * One test compares this with the recorded URL as a whole, so the order of the query parameters
 * counts.
 */
const HISTORY_PATH = `/topics/${TOPIC}/messages?agent_id=cloud-1&limit=500&include_history=true`;

let server: HttpTestServer;
let ws: WsTestServer;

beforeAll(async () => {
  server = await startHttpTestServer();
  ws = await startWsTestServer();
});
afterAll(async () => {
  await server.close();
  await ws.close();
});

type Kind = 'agent' | 'history' | 'send';
type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

const kindOf = (request: RecordedRequest): Kind | undefined => {
  if (request.url.startsWith('/cloud-agents/me')) return 'agent';
  // Loading and sending share one path, so the method tells them apart. The prefix match leaves
  // room for the query string.
  if (request.url.startsWith(`/topics/${TOPIC}/messages`)) return request.method === 'GET' ? 'history' : 'send';
  return undefined;
};

let handlers: Record<Kind, Handler>;
/** The conversation the platform answers with. */
let conversation: Record<string, unknown>[];

/** Replies to requests of one kind that the test releases by hand, in any order. */
function hold(kind: Kind): ((reply: Reply) => void)[] {
  const pending: ((reply: Reply) => void)[] = [];
  // The replacement lasts until `beforeEach` rebuilds the handlers, so call this after any load
  // that should be answered at once.
  handlers[kind] = () => new Promise<Reply>((resolve) => pending.push(resolve));
  return pending;
}

const requestsOf = (kind: Kind) => server.requests.filter((request) => kindOf(request) === kind);
const loads = () => requestsOf('history').length;

let deps: StudioProjectSessionDeps;
let initialize: jest.SpyInstance;
let prune: jest.SpyInstance;

beforeEach(() => {
  // Node's streams and sockets rely on `nextTick`; faking it would stall the traffic with both
  // test servers.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  server.requests.length = 0;
  conversation = [{ id: 'm1', sender_type: 'human', content: 'Build a bakery site', timestamp: '2026-01-01T00:00:01.000Z' }];
  handlers = {
    agent: () => ({ body: { agent_id: 'cloud-1' } }),
    // Reads `conversation` when the request arrives, so a test can assign a longer one and have
    // the next load return it.
    history: () => ({ body: conversation }),
    send: (request) => ({ body: { id: 'sent', content: (request.body as { content: string }).content } }),
  };
  server.route((request) => {
    const kind = kindOf(request);
    // The handler is looked up per request, which is what lets `hold` take effect in mid-test. Any
    // other URL gets a 404 instead of being left without an answer.
    return kind ? handlers[kind](request) : { status: 404, body: { detail: 'no route' } };
  });
  useAuthStore.setState({ token: 'tok', isAuthenticated: true, isLoading: false, loadToken: jest.fn(async () => undefined) });
  useI18nStore.setState({ locale: 'en', t: en });

  // One store is given to both the engine and the hook, so run statuses written by either are seen
  // by the other.
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  const engine = createMessagingEngine({ baseUrl: server.baseUrl, fetch: nodeFetch, runStatus, WebSocket: NodeSocket });
  deps = {
    service: createStudioService({ baseUrl: server.baseUrl, fetch: nodeFetch }),
    hub: engine.useWebSocketStore,
    runStatus,
    wsBase: `ws://127.0.0.1:${ws.port}`,
  };
  // The spies are set before any hook renders, so calls made on mount are counted. They still call
  // through, so connections and pruning really happen.
  initialize = jest.spyOn(engine.useWebSocketStore.getState(), 'initialize');
  prune = jest.spyOn(runStatus.getState(), 'pruneExpired');
});

afterEach(async () => {
  // A socket left open would spoil the next test, where `openCount() === 1` is taken to mean its
  // own connection.
  deps.hub.getState().disconnect();
  jest.useRealTimers();
  await until(() => ws.openCount() === 0, 'the sockets to close');
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Real time passes (network I/O) while the fake clock stands still; React applies what arrived. */
const realSetTimeout = globalThis.setTimeout;
/**
 * Uses the timer function saved while this module loaded, before the fake clock was installed; the
 * faked one would not fire until a test advanced the clock.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
/** Polls between short real pauses, so that each state update lands inside `act`. */
async function settle(condition: () => boolean, what: string) {
  // Counts rounds because `Date` is faked too and a deadline would never pass. 1000 rounds of 5 ms
  // give at least five seconds.
  for (let i = 0; i < 1000; i += 1) {
    if (condition()) return;
    await pause(5);
  }
  throw new Error(`Timed out waiting for ${what}`);
}
/** The platform sends an event to the connection and the hub handles it (the clock must have moved since the last). */
async function pushEvent(event: Record<string, unknown>) {
  const sockets = ws.sockets.filter((socket) => socket.readyState === socket.OPEN);
  await act(async () => {
    // Closed sockets stay in `ws.sockets`, hence the filter above; the last open one is the newest
    // connection.
    sockets[sockets.length - 1].send(JSON.stringify(event));
    // The fake clock stands still during the wait, so the hub's stamp can equal `Date.now()`
    // exactly.
    await until(() => deps.hub.getState().lastEventAt === Date.now(), 'the event');
  });
}
const typing = { type: 'typing', topic_id: TOPIC, agent_id: 'cloud-1' };

function renderSession(topicId = TOPIC) {
  return renderHook(({ topic }: { topic: string }) => useStudioProjectSession(topic, deps), {
    initialProps: { topic: topicId },
  });
}

async function renderReady() {
  const view = renderSession();
  // The hook has its messages at this point and one history request is recorded, so later load
  // counts in these tests start from 1.
  await settle(() => view.result.current.messages.length === conversation.length, 'the first load');
  return view;
}

describe('before the project is ready', () => {
  test('without a topic id: no load and no connection, but expired run statuses are pruned every second', async () => {
    const view = renderSession('');
    await settle(() => view.result.current.agentId === 'cloud-1', 'the Cloud Agent lookup');
    // The status belongs to another topic, which shows that pruning covers the whole store and not
    // just the open project.
    deps.runStatus.getState().noteMessageSent('other-topic', 'cloud-1');
    const expiresAt = deps.runStatus.getState().statusByTopic['other-topic'].expiresAt;

    await advance(3000);
    expect(prune).toHaveBeenCalledTimes(3);
    // Moves the date without firing timers. The prune that removes the entry comes with the next
    // tick, once the following 1000 ms have passed.
    jest.setSystemTime(expiresAt);
    await advance(1000);
    expect(deps.runStatus.getState().statusByTopic).toEqual({});
    // The agent id is known by now, so the empty topic id alone keeps the project from being
    // ready.
    expect(view.result.current.ready).toBe(false);
    expect(loads()).toBe(0);
    expect(initialize).not.toHaveBeenCalled();
  });

  test('while the Cloud Agent lookup runs: nothing; once it answers: one load and one connection as studio-mobile', async () => {
    const lookup = hold('agent');
    const view = renderSession();
    await settle(() => lookup.length === 1, 'the lookup');
    await advance(1000);
    // Pruning does not wait for the lookup: one second gives one call while the reply is still
    // held.
    expect(prune).toHaveBeenCalledTimes(1);
    expect(view.result.current.ready).toBe(false);
    expect(loads()).toBe(0);
    expect(initialize).not.toHaveBeenCalled();

    lookup[0]({ body: { agent_id: 'cloud-1' } });
    await settle(() => view.result.current.messages.length === 1, 'the first load');
    expect(view.result.current.ready).toBe(true);
    expect(requestsOf('history').map((request) => [request.url, request.headers.authorization])).toEqual([
      [HISTORY_PATH, 'Bearer tok'],
    ]);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith(`ws://127.0.0.1:${ws.port}/ws/cloud-1?client=studio-mobile`, 'tok');
    // The call to `initialize` shows what was asked for; this shows that the server really
    // accepted the connection.
    await settle(() => ws.openCount() === 1, 'the connection');
  });
});

describe('realtime reloads', () => {
  test('a burst of events reloads once, 500 ms after the last; the reply fills the project', async () => {
    const view = await renderReady();
    await settle(() => ws.openCount() === 1, 'the connection');
    await pushEvent(typing);
    await advance(300);
    await pushEvent(typing);
    await advance(300);
    await pushEvent(typing);
    // The events fall at 0, 300 and 600 ms. A wait counted from the first would have ended at 500,
    // but each event restarts it, so the reload is due at 1100 and this stops at 1099.
    await advance(499);
    expect(loads()).toBe(1);

    conversation = [
      ...conversation,
      { id: 'm2', sender_type: 'agent', content: '[Preview](https://preview.test/bakery/)', timestamp: '2026-01-01T00:00:02.000Z' },
    ];
    await advance(1);
    await settle(() => view.result.current.project?.previewUrl === 'https://preview.test/bakery/', 'the reload');
    expect(loads()).toBe(2);
    expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1', 'm2']);
    // Shows that the reload does not schedule another one after itself.
    await advance(2000);
    expect(loads()).toBe(2);
  });

  test('an event the hub saw before the project was ready: a second load follows the first after 500 ms', async () => {
    // Another screen's connection has already handled an event.
    deps.hub.getState().initialize(`ws://127.0.0.1:${ws.port}/ws/cloud-1?client=studio-profile-mobile`, 'tok');
    await settle(() => ws.openCount() === 1, 'the other connection');
    // Leaves a `lastEventAt` in the hub before the hook mounts; the hook treats that stamp like a
    // new event and plans a reload.
    await pushEvent({ type: 'task_status' });

    const view = await renderReady();
    expect(loads()).toBe(1);
    // The fake clock has not moved since the hook was rendered, so the 500 ms run in full from
    // here.
    await advance(499);
    expect(loads()).toBe(1);
    conversation = [...conversation, { id: 'm2', sender_type: 'agent', content: 'On it', timestamp: '2026-01-01T00:00:02.000Z' }];
    await advance(1);
    await settle(() => view.result.current.messages.length === 2, 'the second load');
    expect(loads()).toBe(2);
  });

  test('a new token drops the connection before opening the next one', async () => {
    const view = await renderReady();
    await settle(() => ws.openCount() === 1, 'the connection');
    const accepted = ws.sockets.length;
    // The extra message makes the load with the new token visible, since its arrival is what
    // `settle` waits for below.
    conversation = [...conversation, { id: 'm2', sender_type: 'agent', content: 'On it', timestamp: '2026-01-01T00:00:02.000Z' }];
    await act(async () => {
      useAuthStore.setState({ token: 'tok-2' });
    });
    await settle(() => view.result.current.messages.length === 2, 'the load with the new token');
    expect(requestsOf('history')[1].headers.authorization).toBe('Bearer tok-2');
    expect(initialize.mock.calls.map((call) => call[1])).toEqual(['tok', 'tok-2']);
    // One more accepted socket rules out a double connect, and one open socket proves that the old
    // connection was closed.
    await settle(() => ws.sockets.length === accepted + 1 && ws.openCount() === 1, 'the new connection alone');
  });
});

describe('leaving the screen', () => {
  test('drops the connection and every timer; replies that arrive later change nothing', async () => {
    const view = await renderReady();
    await settle(() => ws.openCount() === 1, 'the connection');
    const sends = hold('send');
    act(() => void view.result.current.refreshPreview());
    await settle(() => sends.length === 1, 'the send');
    expect(deps.runStatus.getState().statusByTopic[TOPIC].statusKind).toBe('queued');
    // Starts the 500 ms reload wait, so that leaving the screen has a pending timer to cancel.
    await pushEvent({ type: 'task_status' });

    view.unmount();
    // The hub's state changes as part of the unmount, while the server notices the closed socket
    // later, so that is waited for separately.
    expect(deps.hub.getState().wsState).toBe('disconnected');
    await settle(() => ws.openCount() === 0, 'the connection to close');
    prune.mockClear();
    // Long enough for five prunes and for the 500 ms reload, so a timer that survived the unmount
    // would show up.
    await advance(5000);
    expect(prune).not.toHaveBeenCalled();

    // The agent's reply is already there, but the screen that asked has gone.
    conversation = [...conversation, { id: 'm2', sender_type: 'agent', content: 'Preview ready', timestamp: '2026-01-01T00:00:02.000Z' }];
    sends[0]({ body: { id: 'sent' } });
    // There is no change to wait for, so a fixed stretch of real time gives the late reply its
    // chance to do something.
    await pause(50);
    expect(loads()).toBe(1);
    // Finding the agent's reply takes a load, and none follows once the screen has gone, so the
    // status stays as the send left it.
    expect(deps.runStatus.getState().statusByTopic[TOPIC].statusKind).toBe('queued');
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});

test('a slow older load that completes last leaves the newer project', async () => {
  const view = await renderReady();
  const replies = hold('history');
  // Both loads start before either is answered. They are not merged into one, so two requests
  // reach the server.
  act(() => {
    void view.result.current.loadConversation();
    void view.result.current.loadConversation();
  });
  await settle(() => replies.length === 2, 'both loads');
  // The timestamp's seconds come from the id: `m3` gives `00:00:03`. This works for ids with a
  // single digit.
  const preview = (id: string, url: string) => ({ id, sender_type: 'agent', content: `[Preview](${url})`, timestamp: `2026-01-01T00:00:0${id.slice(1)}.000Z` });

  replies[1]({ body: [...conversation, preview('m3', 'https://preview.test/new/')] });
  await settle(() => view.result.current.project?.previewUrl === 'https://preview.test/new/', 'the newer load');
  // This reply has `m2` and lacks `m3`, so applying it would change both the preview link and the
  // message list.
  replies[0]({ body: [...conversation, preview('m2', 'https://preview.test/old/')] });
  await pause(50);
  expect(view.result.current.project?.previewUrl).toBe('https://preview.test/new/');
  expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1', 'm3']);
});

describe('sending a prompt', () => {
  test('one at a time: the send is noted, goes out once, and the agent\'s new reply ends the run status', async () => {
    const view = await renderReady();
    // The language changes after the first load, so the Chinese text checked below must be chosen
    // at the time of the send.
    useI18nStore.setState({ locale: 'zh', t: zh });
    const sends = hold('send');
    // Both calls run before a re-render could show `sending`, so the second has to be turned away
    // by a check that takes effect at once.
    act(() => {
      void view.result.current.refreshPreview();
      void view.result.current.refreshPreview();
    });
    await settle(() => sends.length === 1, 'the send');
    expect(view.result.current.sending).toBe(true);
    expect(view.result.current.runStatus).toMatchObject({ statusKind: 'queued', agentId: 'cloud-1' });

    // Set before the send is answered, because the load that follows the answer must already find
    // the agent's reply.
    conversation = [
      ...conversation,
      { id: 'm2', sender_type: 'human', content: '生成或刷新 Preview URL', timestamp: '2026-01-01T00:00:02.000Z' },
      { id: 'm3', sender_type: 'agent', content: 'Preview: https://preview.test/b/', timestamp: '2026-01-01T00:00:03.000Z' },
    ];
    sends[0]({ body: { id: 'm2' } });
    await settle(() => !view.result.current.sending, 'the send to finish');
    expect(requestsOf('send')).toHaveLength(1);
    const [sent] = requestsOf('send');
    expect(sent.url).toBe(`/topics/${TOPIC}/messages?agent_id=cloud-1`);
    // Two texts travel together: `content` is the prompt itself and `display_content` a separate
    // wording of it.
    expect(sent.body).toMatchObject({
      content: '生成或刷新 Preview URL',
      metadata: { source: 'qel-studio-mobile', studio_action: 'preview', display_content: '生成或刷新预览链接' },
    });
    // The first load plus one after the send. That second load brings in `m3`, the agent message
    // that ends the run status.
    expect(loads()).toBe(2);
    expect(view.result.current.runStatus).toBeUndefined();
    expect(deps.runStatus.getState().statusByTopic).toEqual({});
    expect(view.result.current.project?.previewUrl).toBe('https://preview.test/b/');
  });

  test('a failed send clears sending and shows its message; the next load clears the message', async () => {
    const view = await renderReady();
    handlers.send = () => ({ status: 503, body: { detail: 'Sandbox offline' } });
    await act(() => view.result.current.refreshPreview());
    expect(view.result.current).toMatchObject({ sending: false, error: 'Sandbox offline' });
    // A failed send is not followed by a load, which would have wiped the message just set.
    expect(loads()).toBe(1);

    await act(() => view.result.current.loadConversation());
    expect(view.result.current.error).toBe('');
  });

  test('a failed load keeps the conversation and shows its message', async () => {
    const view = await renderReady();
    handlers.history = () => ({ status: 500, body: { detail: 'History unavailable' } });
    await act(() => view.result.current.loadConversation());
    expect(view.result.current.error).toBe('History unavailable');
    // The failure sets `error` and leaves the messages alone, so the user keeps the last
    // conversation that loaded.
    expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1']);
  });
});
