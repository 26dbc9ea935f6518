/*
 * Runs the messages store against a real local HTTP server and scripted sockets, and checks state,
 * requests and reported messages together. Each test builds its own store through `makeStore`,
 * sets the server's answer with `http.route`, calls a store action and then reads the lists, the
 * recorded requests and the hook's reports. The cases cover the choice between socket and REST,
 * merging with messages that arrive during a load, duplicate handling, unusual topic ids, refused
 * requests and time limits.
 */
import { createStore } from 'zustand/vanilla';

import { ApiError } from '@/core/api/http';
import { agentMessage, scriptedSocket } from '@/messaging/__tests__/fixtures';
import type { Message } from '@/messaging/Message';

import {
  createMobileMessagesStoreInitializer,
  type MobileMessagesStoreConfig,
} from '../createMobileMessagesStoreInitializer';
import {
  mobileHumanTopicPublishPayload,
  mobileTopicPublishPath,
  type SendMessageOptions,
} from '../mobileTopicPublish';
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';
import { until } from '@/test-support/until';

let http: HttpTestServer;

// A new server for every test means that the request log starts empty and no route carries over
// from an earlier test.
beforeEach(async () => {
  http = await startHttpTestServer();
});
afterEach(() => http.close());

/**
 * Builds a message in wire shape, with `id` and `created_at` instead of the stored `message_id`
 * and `timestamp`. Minutes are padded to two digits so that text order is time order: minute 5
 * gives 00:05:00 and sorts before 00:10:00.
 */
const raw = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  topic_id: 't1',
  sender_id: 'agent-1',
  sender_type: 'agent',
  content: `reply ${id}`,
  created_at: `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`,
  ...extra,
});

/**
 * `config` is spread last, so a test can replace the base URL or the hook; with its own
 * `onIncomingMessage`, `reported` stays empty.
 */
function makeStore(config: Partial<MobileMessagesStoreConfig> = {}) {
  const reported: Message[] = [];
  const store = createStore(
    createMobileMessagesStoreInitializer({
      baseUrl: http.baseUrl,
      onIncomingMessage: (message) => reported.push(message),
      ...config,
    }),
  );
  const ids = (topicId = 't1') => (store.getState().messagesByTopic[topicId] ?? []).map((m) => m.message_id);
  return { store, reported, ids };
}

describe('fetchMessages', () => {
  test('a connected socket answers the history and REST is not asked', async () => {
    // The socket answers newest first, so the order 'a', 'b' expected below shows that the merge
    // sorted the page.
    const { socket, sent: calls } = scriptedSocket(async () => ({ messages: [raw('b', 2), raw('a', 1)] }));
    const { store, ids } = makeStore({ getWebSocket: () => socket });
    await store.getState().fetchMessages('tok', 't1');
    expect(calls).toEqual([{ action: 'history', payload: { topic_id: 't1', limit: 50 } }]);
    expect(ids()).toEqual(['a', 'b']);
    expect(http.requests).toEqual([]);
  });

  // All three answers make the socket load yield null, which is what sends the fetch on to REST;
  // an empty history counts as no answer.
  test.each([
    ['an empty socket history', async () => []],
    ['a null socket answer', async () => null],
    ['a failed action', async () => Promise.reject(new Error("WS action 'history' timed out"))],
  ])('%s falls back to REST with the bearer token', async (_name, answer) => {
    http.route(() => ({ body: [raw('a', 1)] }));
    const { socket } = scriptedSocket(answer);
    const { store, ids } = makeStore({ getWebSocket: () => socket });
    // The space in the topic id shows up as %20 in the request path, while the list is stored
    // under the unencoded id.
    await store.getState().fetchMessages('tok', 't 1');
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: '/topics/t%201/messages?limit=50',
      headers: { authorization: 'Bearer tok' },
    });
    expect(ids('t 1')).toEqual(['a']);
  });

  test('a socket that is not connected is not asked', async () => {
    http.route(() => ({ body: [] }));
    const { socket, sent: calls } = scriptedSocket(async () => [raw('a', 1)]);
    // The socket would give a usable history if asked, so the empty call list proves that its
    // state alone rules it out.
    socket.wsState = 'connecting';
    const { store } = makeStore({ getWebSocket: () => socket });
    await store.getState().fetchMessages('tok', 't1');
    expect(calls).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  test.each([
    ['a refused request', () => ({ status: 500, body: { detail: 'down' } })],
    ['a body that is not JSON', () => ({ body: '<html>' })],
  ])('%s leaves the stored list as it was and clears isLoading', async (_name, reply) => {
    const { store, ids } = makeStore();
    // Stored before the failing load, so that a load which replaced or emptied the list would be
    // noticed.
    store.getState().addMessage('t1', normalised('kept'));
    http.route(reply);
    const loading = store.getState().fetchMessages('tok', 't1');
    // The flag is set before the first await inside the action, so it can be read right after the
    // call, before the promise settles.
    expect(store.getState().isLoading).toBe(true);
    await expect(loading).resolves.toBeUndefined();
    expect(store.getState().isLoading).toBe(false);
    expect(ids()).toEqual(['kept']);
  });

  test.each([
    ['the socket', true],
    ['REST', false],
  ])('a load over %s has ended when its new messages are reported', async (_name, overSocket) => {
    http.route(() => ({ body: [raw('a', 1)] }));
    const { socket } = scriptedSocket(async () => [raw('a', 1)]);
    const loadingWhenReported: boolean[] = [];
    const { store } = makeStore({
      getWebSocket: () => (overSocket ? socket : null),
      // Reads the flag inside the hook, at the moment of the report. The merged list and
      // `isLoading: false` go into the store in one update before the hook is called, so a hook
      // may start another load.
      onIncomingMessage: () => loadingWhenReported.push(store.getState().isLoading),
    });
    await store.getState().fetchMessages('tok', 't1');
    // Confirms that each row really took its own route, since both routes deliver the same
    // message.
    expect(http.requests).toHaveLength(overSocket ? 0 : 1);
    expect(loadingWhenReported).toEqual([false]);
  });

  test('a network failure never raises', async () => {
    const { store } = makeStore({ baseUrl: 'http://127.0.0.1:1' });
    await expect(store.getState().fetchMessages('tok', 't1')).resolves.toBeUndefined();
    expect(store.getState().isLoading).toBe(false);
  });

  test('reports only the messages new to the topic, in list order, and merges into what arrived meanwhile', async () => {
    const { store, reported, ids } = makeStore();
    store.getState().addMessage('t1', normalised('b', 2));
    // Adding 'b' was itself reported, so the record is emptied to leave only what the load
    // reports.
    reported.length = 0;
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is called below. The
    // gate holds the server's answer back until a live message has been stored.
    const gate = new Promise<void>((resolve) => (release = resolve));
    http.route(async () => {
      await gate;
      return { body: [raw('c', 3), raw('a', 1), raw('b', 2, { content: 'edited' })] };
    });
    const loading = store.getState().fetchMessages('tok', 't1');
    // Waits until the request has reached the server, so the next message surely arrives during
    // the load.
    await until(() => http.requests.length === 1);
    store.getState().addMessage('t1', normalised('live', 4)); // arrives while the load is in flight
    reported.length = 0;
    release();
    await loading;
    // The page is merged into the list as it stands when the answer arrives, so 'live' survives
    // although the page lacks it.
    expect(ids()).toEqual(['a', 'b', 'c', 'live']);
    // 'b' was stored before the load, so its edited copy replaces it without a report; 'a' and 'c'
    // are reported in list order, not in the page's order.
    expect(reported.map((m) => m.message_id)).toEqual(['a', 'c']);
    expect(store.getState().messagesByTopic.t1[1].content).toBe('edited');
  });
});

describe('addMessage and clearTopic', () => {
  test('the same message twice is stored once and reported once; it is appended without re-sorting', async () => {
    const { store, reported, ids } = makeStore();
    const later = normalised('later', 5);
    const earlier = normalised('earlier', 1);
    store.getState().addMessage('t1', later);
    // The id is already in the list, so this call returns before it touches the state or the hook.
    store.getState().addMessage('t1', later);
    store.getState().addMessage('t1', earlier);
    // Minute 5 stays ahead of minute 1, because a single message goes to the end whatever its
    // time; only a history merge sorts.
    expect(ids()).toEqual(['later', 'earlier']);
    expect(reported.map((m) => m.message_id)).toEqual(['later', 'earlier']);
    store.getState().clearTopic('t1');
    // The topic's key is gone altogether, not left behind with an empty list.
    expect(store.getState().messagesByTopic).toEqual({});
  });

  test('every new message reaches a subscriber as a new list in a new map; the earlier list stays as it was', () => {
    const { store } = makeStore();
    // A second topic shows that updates to 't1' leave the other lists in the map alone.
    store.getState().addMessage('t2', normalised('elsewhere', 0));
    const seen: { list: Message[]; lists: Record<string, Message[]> }[] = [];
    // Keeps the state from before each update. Three additions record [], [a] and [a, b], and the
    // final list is added after the loop, which makes the four lists compared below.
    const unsubscribe = store.subscribe((state, previous) => {
      seen.push({ list: previous.messagesByTopic.t1 ?? [], lists: previous.messagesByTopic });
    });
    for (const id of ['a', 'b', 'c']) store.getState().addMessage('t1', normalised(id, 1));
    store.getState().addMessage('t1', normalised('b', 1)); // a duplicate notifies nobody
    unsubscribe();

    const lists = [...seen.map((entry) => entry.list), store.getState().messagesByTopic.t1];
    expect(lists.map((list) => list.map((m) => m.message_id))).toEqual([[], ['a'], ['a', 'b'], ['a', 'b', 'c']]);
    // A Set counts by identity, so a size of 4 means that no update reused an earlier array; the
    // next line asks the same of the maps.
    expect(new Set(lists).size).toBe(4);
    expect(new Set([...seen.map((entry) => entry.lists), store.getState().messagesByTopic]).size).toBe(4);
    expect(store.getState().messagesByTopic.t2.map((m) => m.message_id)).toEqual(['elsewhere']);
  });

  test('a list put into the store from outside is what the duplicate check reads', () => {
    const { store, ids } = makeStore();
    store.getState().addMessage('t1', normalised('a', 1));
    // Puts in an array that the store's own actions never built. 'x' must be found in it, so the
    // second 'x' is dropped while 'b' is appended.
    store.setState({ messagesByTopic: { t1: [normalised('x', 0), normalised('a', 1)] } });
    store.getState().addMessage('t1', normalised('x', 2));
    store.getState().addMessage('t1', normalised('b', 3));
    expect(ids()).toEqual(['x', 'a', 'b']);
    // The new list lacks 'a', so 'a' is accepted again although the topic held it before; the
    // current list decides, not a memory of ids once seen.
    store.setState({ messagesByTopic: { t1: [normalised('b', 3)] } });
    store.getState().addMessage('t1', normalised('a', 4));
    expect(ids()).toEqual(['b', 'a']);
  });

  test('topic ids that name object properties are ordinary topics', async () => {
    const { store } = makeStore();
    const topicIds = ['constructor', '__proto__', 'toString'];
    // With plain property access, 'constructor' would read an inherited function and assigning to
    // '__proto__' would change the map's prototype without storing a list.
    for (const topicId of topicIds) {
      store.getState().addMessage(topicId, { ...base, message_id: `m-${topicId}`, topic_id: topicId });
    }
    http.route(() => ({ body: [raw('loaded', 1)] }));
    await store.getState().fetchMessages('tok', '__proto__');
    // Looks at own properties only, so an inherited value cannot pass for a stored list.
    const own = (topicId: string) =>
      Object.prototype.hasOwnProperty.call(store.getState().messagesByTopic, topicId)
        ? store.getState().messagesByTopic[topicId].map((m) => m.message_id)
        : 'missing';
    expect(topicIds.map(own)).toEqual([['m-constructor'], ['m-__proto__', 'loaded'], ['m-toString']]);
    // Proves that the '__proto__' topic was stored as an entry and did not replace the map's
    // prototype.
    expect(Object.getPrototypeOf(store.getState().messagesByTopic)).toBe(Object.prototype);

    store.getState().clearTopic('constructor');
    expect(topicIds.map(own)).toEqual(['missing', ['m-__proto__', 'loaded'], ['m-toString']]);
  });
});

describe('sendMessage', () => {
  const appConfig = {
    restPublishPath: mobileTopicPublishPath,
    // The agent id is left out of the body because the publish path already carries it in the
    // query.
    restPublishPayload: (content: string, _agentId: string, options?: SendMessageOptions) =>
      mobileHumanTopicPublishPayload(content, options),
  };

  test('publishes over REST with slash metadata and adds the stored message', async () => {
    // The reply says 'HUMAN' in capitals and the stored message is expected to say 'human', so the
    // reply must go through normalisation before it is added.
    http.route(() => ({ body: raw('sent', 9, { sender_type: 'HUMAN', content: '/review now' }) }));
    const { store, ids } = makeStore(appConfig);
    await store.getState().sendMessage('tok', 't1', '/review now', 'agent-1', {
      slash: { slashType: 'agent_passthrough', slashCommand: '/review' },
    });
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: '/topics/t1/messages?agent_id=agent-1',
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
      body: {
        content: '/review now',
        content_type: 'text',
        semantic_type: 'post',
        sender_type: 'HUMAN',
        metadata: { slash_type: 'agent_passthrough', slash_command: '/review' },
      },
    });
    expect(ids()).toEqual(['sent']);
    expect(store.getState().messagesByTopic.t1[0].sender_type).toBe('human');
  });

  test('without options the body has no metadata; the default payload names the agent as sender', async () => {
    http.route(() => ({ body: raw('x', 1) }));
    await makeStore(appConfig).store.getState().sendMessage('tok', 't1', 'hi', 'agent-1');
    // Without the overrides, the path has no agent query and the body carries the agent as
    // `sender_id`.
    await makeStore().store.getState().sendMessage('tok', 't1', 'hi', 'agent-1');
    expect(http.requests[0].body).not.toHaveProperty('metadata');
    expect(http.requests[1]).toMatchObject({
      url: '/topics/t1/messages',
      body: { content: 'hi', sender_id: 'agent-1', content_type: 'text' },
    });
  });

  test('a refused publish raises "Failed to send message" and adds nothing', async () => {
    http.route(() => ({ status: 403, body: { detail: 'no' } }));
    const { store, ids } = makeStore(appConfig);
    // `toThrow` with an error object compares the message only; the status and the detail are
    // checked in a later test.
    await expect(store.getState().sendMessage('tok', 't1', 'hi', 'agent-1')).rejects.toThrow(
      new Error('Failed to send message'),
    );
    // The refusal is raised before any reply is added, so there is no placeholder to remove.
    expect(ids()).toEqual([]);
  });

  test('with socket publishing on, a connected socket publishes and REST is skipped; a null answer falls back', async () => {
    const { socket, sent: calls } = scriptedSocket(async () => raw('ws-sent', 3));
    // Both settings are needed: the preference turns socket publishing on, and `getWebSocket`
    // supplies a connected socket.
    const { store, ids } = makeStore({ ...appConfig, preferWsPublish: true, getWebSocket: () => socket });
    await store.getState().sendMessage('tok', 't1', 'hi', 'agent-1', { metadata: { a: 1 } });
    expect(calls).toEqual([
      {
        action: 'publish',
        payload: { topic_id: 't1', content: 'hi', content_type: 'text', semantic_type: 'post', metadata: { a: 1 } },
      },
    ]);
    expect(http.requests).toEqual([]);
    expect(ids()).toEqual(['ws-sent']);

    // A null answer does not confirm that the message was stored, so the same content goes out
    // again over REST.
    const nullSocket = scriptedSocket(async () => null);
    http.route(() => ({ body: raw('rest-sent', 4) }));
    const second = makeStore({ ...appConfig, preferWsPublish: true, getWebSocket: () => nullSocket.socket });
    await second.store.getState().sendMessage('tok', 't1', 'hi', 'agent-1');
    // With no options the key itself is missing, not merely undefined.
    expect(nullSocket.sent[0].payload).not.toHaveProperty('metadata');
    expect(second.ids()).toEqual(['rest-sent']);
  });

  test('socket publishing stays off by default even when connected', async () => {
    const { socket, sent: calls } = scriptedSocket(async () => raw('ws', 1));
    http.route(() => ({ body: raw('rest', 1) }));
    // `preferWsPublish` is left out, so the connected socket serves history loads but not this
    // publish.
    await makeStore({ getWebSocket: () => socket }).store.getState().sendMessage('tok', 't1', 'hi', 'a');
    expect(calls).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });
});

/**
 * Used only inside test bodies and `normalised`, which run after the whole module has loaded, so
 * it may stand below the tests that read it.
 */
const base = agentMessage({ message_id: '', sender_id: 'agent-1' });

/**
 * Builds a message as the store keeps it, with the timestamp taken from `raw`, so stored and
 * loaded messages with the same minute tie exactly.
 */
function normalised(id: string, minute = 0): Message {
  return { ...base, message_id: id, timestamp: raw(id, minute).created_at };
}


describe('hostile ids and hangs', () => {
  const appConfig = {
    restPublishPath: mobileTopicPublishPath,
    restPublishPayload: (content: string, _agentId: string, options?: SendMessageOptions) =>
      mobileHumanTopicPublishPayload(content, options),
  };

  // As path segments these ids would step to another path when the URL is resolved, so no request
  // may leave at all.
  test.each([['..'], ['.']])('a topic %j neither loads nor publishes anywhere, and says why', async (topicId) => {
    const { store } = makeStore(appConfig);
    await store.getState().fetchMessages('tok', topicId);
    expect(store.getState().isLoading).toBe(false);
    // The load swallows its error and simply ends, whereas `sendMessage` prepares its REST request
    // outside any try block, so the reason reaches the caller.
    await expect(store.getState().sendMessage('tok', topicId, 'hi', 'agent-1')).rejects.toThrow(
      `Invalid id in request path: ${JSON.stringify(topicId)}`,
    );
    expect(http.requests).toEqual([]);
  });

  test('a refused publish is an ApiError with the status and the server detail', async () => {
    http.route(() => ({ status: 403, body: { detail: 'Read-only topic' } }));
    // Turns the rejection into a value, so that the type and several fields of one error can be
    // checked.
    const failure = await makeStore().store.getState().sendMessage('tok', 't1', 'hi', 'a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Failed to send message', status: 403, detail: 'Read-only topic' });
  });

  test('a history or publish that never answers ends at the time limit; the list stays and loading clears', async () => {
    const { store, ids } = makeStore(appConfig);
    store.getState().addMessage('t1', normalised('kept'));
    // Faked before the requests start, so their time limits are set on the fake clock. `nextTick`
    // and `setImmediate` stay real because Node's network code needs them to deliver the requests.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      http.route(() => new Promise(() => undefined));
      const loading = store.getState().fetchMessages('tok', 't1');
      // The handler is attached right away, since the send fails while the test is still waiting
      // for the load.
      const sending = store.getState().sendMessage('tok', 't1', 'hi', 'agent-1').catch((e: unknown) => e);
      // The clock may move only after both requests are under way; this also shows that the load
      // and the send do not wait for each other.
      await until(() => http.requests.length === 2, 'both requests');
      jest.advanceTimersByTime(30_000);
      await loading;
      expect(store.getState().isLoading).toBe(false);
      expect(ids()).toEqual(['kept']);
      // A timeout keeps its own message; 'Failed to send message' is kept for an answer that
      // refuses the publish.
      expect(await sending).toMatchObject({ message: 'Request timed out after 30 s' });
    } finally {
      // In a `finally` block, so a failed expectation cannot leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});
