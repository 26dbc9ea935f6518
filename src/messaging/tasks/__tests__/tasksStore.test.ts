/*
 * Runs the tasks store against a local HTTP server and, where a case calls for it, a scripted
 * socket, then checks both the requests that went out and the state left behind. The server is
 * replaced before each test, so recorded requests count from zero, while the route set last
 * decides the replies. Later cases lean on one habit of the store: a changing operation reloads
 * the list through the token and agent remembered by `fetchTasks`. Tests that skip that first load
 * therefore see no reload request.
 */
import * as fc from 'fast-check';
import { createStore } from 'zustand/vanilla';

import { ApiError } from '@/core/api/http';
import { agentMessage, scriptedSocket } from '@/messaging/__tests__/fixtures';
import type { Message } from '@/messaging/Message';
import type { RealtimeSocket } from '@/realtime/RealtimeSocket';

import { until } from '@/test-support/until';
import { startHttpTestServer, type HttpTestServer, type Reply, type RecordedRequest } from '@/test-support/httpServer';
import { createTasksStoreInitializer, type Task } from '../createTasksStoreInitializer';

let http: HttpTestServer;

// The helpers below read `http` when they are called, so a store has to be made inside a test,
// once this hook has set the base URL.
beforeEach(async () => {
  http = await startHttpTestServer();
});
afterEach(() => http.close());

/**
 * Without a socket `getWebSocket` gives undefined, and timeline loads and chat publishing go
 * straight to REST.
 */
function makeStore(socket?: RealtimeSocket) {
  return createStore(createTasksStoreInitializer({ baseUrl: http.baseUrl, getWebSocket: () => socket }));
}

/** Answers list loads with `tasks` and everything else through `other`. */
function routeWithList(tasks: Task[], other: (request: RecordedRequest) => Reply = () => ({ body: {} })) {
  // The question mark in the prefix matters: `POST /tasks`, `/tasks/t1/run` and the timeline's
  // `/topics/...` do not match and go to `other`, while the reload after a change still gets a
  // proper list.
  http.route((request) =>
    request.method === 'GET' && request.url.startsWith('/tasks?') ? { body: { tasks } } : other(request),
  );
}

/**
 * Requests in the order the server recorded them, so comparing this list also checks that the
 * reload comes after the change.
 */
const calls = () => http.requests.map((r) => `${r.method} ${r.url}`);

/**
 * The wire form of a message, with `id` and `created_at` where the stored form has `message_id`
 * and `timestamp`. It carries `metadata` so that a test can see it dropped; `extra` is spread last
 * and can override any default.
 */
const rawMessage = (id: string, at: string, extra: Record<string, unknown> = {}) => ({
  id,
  topic_id: 'topic-1',
  sender_id: 'agent-1',
  content: id,
  created_at: at,
  metadata: { hidden: true },
  ...extra,
});

/**
 * The stored form of a message, for putting straight into `timelineByTask` or passing to
 * `appendTimelineMessage`.
 */
const message = (id: string, topicId: string, timestamp: string): Message =>
  agentMessage({ message_id: id, topic_id: topicId, sender_id: 'agent-1', content: id, timestamp });

describe('the task list', () => {
  test('refreshLast before any fetchTasks sends nothing', async () => {
    // The remembered token and agent are still null here, and `refreshLast` returns on either
    // being empty.
    await makeStore().getState().refreshLast();
    expect(http.requests).toEqual([]);
  });

  // The null entry in the first case is filtered out, leaving ids 1 and 2. An object without a
  // `tasks` list counts as a readable reply with no tasks, so it gives an empty list and no error.
  test.each([
    ['an object with a tasks list', { tasks: [{ id: '1' }, null, { id: '2' }] }, ['1', '2']],
    ['a plain list', [{ id: '3' }], ['3']],
    ['anything else', { items: [{ id: '4' }] }, []],
  ])('a reply that is %s', async (_name, body, ids) => {
    http.route(() => ({ body }));
    const store = makeStore();
    await store.getState().fetchTasks('tok', 'agent 1');
    expect(http.requests[0]).toMatchObject({
      url: '/tasks?owner_agent_id=agent%201&limit=500',
      headers: { authorization: 'Bearer tok' },
    });
    expect(store.getState().tasks.map((t) => t.id)).toEqual(ids);
    expect(store.getState()).toMatchObject({ isLoading: false, error: null, _lastToken: 'tok', _lastAgentId: 'agent 1' });
  });

  // The last case is a 200 whose body cannot be parsed: the store treats it as a refusal, because
  // taking it for an empty list would wipe the tasks on screen.
  test.each([
    ['the server detail', { status: 403, body: { detail: 'Not your agent' } }, 'Not your agent'],
    ['the fallback for an empty detail', { status: 500, body: { detail: '' } }, 'Failed to fetch tasks'],
    ['the fallback for a body that is not JSON', { status: 502, body: 'Bad gateway' }, 'Failed to fetch tasks'],
    ['the fallback for an unreadable success', { status: 200, body: '<html>' }, 'Failed to fetch tasks'],
  ])('a failed load records %s and keeps the list', async (_name, reply, error) => {
    // A first load that succeeds gives the failing second one something to lose; the route is
    // swapped between the two.
    http.route(() => ({ body: [{ id: 'kept' }] }));
    const store = makeStore();
    await store.getState().fetchTasks('tok', 'a');
    http.route(() => reply);
    // `fetchTasks` reports through `error` alone, so callers that await it need no catch.
    await expect(store.getState().fetchTasks('tok', 'a')).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ error, isLoading: false });
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['kept']);
  });

  test('a network failure records "Network error"', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. That error is not
    // one the store words itself, and its own text is replaced by the fixed one.
    const store = createStore(createTasksStoreInitializer({ baseUrl: 'http://127.0.0.1:1' }));
    await store.getState().fetchTasks('tok', 'a');
    expect(store.getState().error).toBe('Network error');
  });
});

describe('changing operations', () => {
  const task: Task = { id: 't1', topic_id: 'topic-1', status: 'todo', owner_agent_id: 'owner' };

  // Each row holds the call, the expected request line and the expected body. The agent `a&b` must
  // arrive as `a%26b`, or the ampersand would start another query parameter; with no acting agent
  // the pair is left out entirely. `runTask` names `owner` as runner because the task has no
  // runner of its own.
  test.each([
    ['createTask', (s: Store) => s.createTask('tok', { title: 'STUDIO: x' }), 'POST /tasks', { title: 'STUDIO: x' }],
    ['updateTaskStatus', (s: Store) => s.updateTaskStatus('tok', 't1', 'done'), 'PATCH /tasks/t1', { status: 'done' }],
    ['deleteTask without an acting agent', (s: Store) => s.deleteTask('tok', 't1'), 'DELETE /tasks/t1?delete_topic=true', undefined],
    ['deleteTask as an agent', (s: Store) => s.deleteTask('tok', 't1', 'a&b'), 'DELETE /tasks/t1?acting_as_agent_id=a%26b&delete_topic=true', undefined],
    ['runTask', (s: Store) => s.runTask('tok', task, 'me'), 'POST /tasks/t1/run', { trigger_agent_id: 'me', runner_agent_id: 'owner' }],
    ['reviewTask', (s: Store) => s.reviewTask('tok', 't1', 'approve', 'me'), 'POST /tasks/t1/review', { action: 'approve', reviewer: 'me', comment: '' }],
  ])('%s sends its request and then reloads the last list', async (_name, run, call, body) => {
    routeWithList([task], () => ({ body: { id: 'new' } }));
    const store = makeStore();
    // This load makes the store remember `tok` and `owner`; without it `refreshLast` would have
    // nothing to repeat and no reload would follow.
    await store.getState().fetchTasks('tok', 'owner');
    await run(store.getState());
    // The slice drops the initial load, leaving exactly the change and then the reload.
    expect(calls().slice(1)).toEqual([call, 'GET /tasks?owner_agent_id=owner&limit=500']);
    expect(http.requests[1].body).toEqual(body);
    if (body) expect(http.requests[1].headers['content-type']).toBe('application/json');
    expect(store.getState().error).toBeNull();
  });

  test('createTask returns the created task', async () => {
    routeWithList([], () => ({ body: { id: 'created' } }));
    // No list was loaded before, so the reload after the creation sends nothing and the reply body
    // is handed back as it came.
    await expect(makeStore().getState().createTask('tok', {})).resolves.toEqual({ id: 'created' });
  });

  // The last column says whether the operation rejects. The first three resolve and leave the
  // failure in `error`; `runTask` and `reviewTask` record it and raise it too.
  test.each([
    ['createTask', (s: Store) => s.createTask('tok', {}), 'Failed to create task', false],
    ['updateTaskStatus', (s: Store) => s.updateTaskStatus('tok', 't1', 'x'), 'Failed to update task', false],
    ['deleteTask', (s: Store) => s.deleteTask('tok', 't1'), 'Failed to delete task', false],
    ['runTask', (s: Store) => s.runTask('tok', task, 'me'), 'Failed to run task', true],
    ['reviewTask', (s: Store) => s.reviewTask('tok', 't1', 'reject', 'me'), 'Failed to review task', true],
  ])('a refused %s records the detail or its fallback, raising only where callers expect it', async (_name, run, fallback, raises) => {
    const store = makeStore();
    // Both replies go through the same store: the second must replace the text the first left, and
    // its non-JSON body has no detail to read, so the operation's fallback is used.
    for (const [reply, text] of [
      [{ status: 409, body: { detail: 'Conflict here' } }, 'Conflict here'],
      [{ status: 500, body: 'oops' }, fallback],
    ] as const) {
      http.route(() => reply);
      const outcome = run(store.getState());
      // `toThrow` given an Error compares the message, not the class; the class is checked in a
      // later test.
      if (raises) await expect(outcome).rejects.toThrow(new Error(text));
      else await expect(outcome).resolves.toBeFalsy();
      expect(store.getState().error).toBe(text);
    }
    expect(calls().filter((c) => c.startsWith('GET'))).toEqual([]);
  });

  // The choice runs from runner to owner to trigger agent, and a null field counts as empty. With
  // `runner_agent_id: null` and `owner_agent_id: 'owner'` the result is `owner`.
  test.each([
    ['the runner', { runner_agent_id: 'runner', owner_agent_id: 'owner' }, 'runner'],
    ['the owner when there is no runner', { runner_agent_id: null, owner_agent_id: 'owner' }, 'owner'],
    ['the trigger agent when there is neither', {}, 'me'],
  ])('runTask names %s', async (_name, fields, runner) => {
    http.route(() => ({ body: {} }));
    await makeStore().getState().runTask('tok', { id: 't1', ...fields }, 'me');
    expect(http.requests[0].body).toEqual({ trigger_agent_id: 'me', runner_agent_id: runner });
  });

  test('ids are encoded so they stay inside their path segment', async () => {
    http.route(() => ({ body: {} }));
    await makeStore().getState().updateTaskStatus('tok', '../agents/x?y', 'done');
    // Slashes and the question mark are escaped, so the dots are just part of a longer segment. An
    // id that is exactly `..` cannot be rescued this way and is refused, as tested further down.
    expect(http.requests[0].url).toBe('/tasks/..%2Fagents%2Fx%3Fy');
  });
});

describe('timelines', () => {
  test('an empty topic id stores an empty timeline without any request', async () => {
    const store = makeStore();
    await store.getState().fetchTaskTimeline('tok', 't1', '');
    expect(store.getState().timelineByTask).toEqual({ t1: [] });
    expect(store.getState().timelineLoadingTaskId).toBeNull();
    expect(http.requests).toEqual([]);
  });

  // An empty list is an answer; only null, undefined or a rejection sends the load on to REST. The
  // message `old` goes because it was stored when the load started, so it does not count as one
  // that arrived meanwhile.
  test('a connected socket answering with an empty list stores an empty timeline and REST is not asked', async () => {
    const { socket, sent } = scriptedSocket(async () => ({ messages: [] }));
    const store = makeStore(socket);
    store.setState({ timelineByTask: { t1: [message('old', 'topic-1', '2026-01-01T00:00:00Z')] } });
    await store.getState().fetchTaskTimeline('tok', 't1', 'topic-1');
    expect(sent).toEqual([{ action: 'history', payload: { topic_id: 'topic-1', limit: 200 } }]);
    expect(store.getState().timelineByTask.t1).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  test('REST sorts by the time each stamp denotes and carries no metadata', async () => {
    // The socket counts as connected but rejects the history call, which moves the load on to
    // REST.
    const { socket } = scriptedSocket(async () => Promise.reject(new Error('WebSocket disconnected')));
    http.route(() => ({
      body: [
        rawMessage('b', '2026-01-01T00:30:00Z'),
        rawMessage('a', '2026-01-01T01:00:00+01:00'), // 00:00 UTC: first, though its text sorts last
        rawMessage('undated', 'whenever'),
        rawMessage('c', '2026-01-01T00:45:00.000Z', { reply_to: 'a' }),
      ],
    }));
    const store = makeStore(socket);
    await store.getState().fetchTaskTimeline('tok', 't1', 'topic-1', 'agent 1');
    expect(http.requests[0].url).toBe('/topics/topic-1/messages?limit=200&agent_id=agent%201');
    const timeline = store.getState().timelineByTask.t1;
    // An unreadable date sorts after every readable one, so `undated` comes last although the
    // server sent it third.
    expect(timeline.map((m) => m.message_id)).toEqual(['a', 'b', 'c', 'undated']);
    expect(timeline[0]).not.toHaveProperty('metadata');
    expect(timeline[2].reply_to).toBe('a');
  });

  // Timeline loads neither clear nor set `error`, so the text from an earlier operation survives
  // while the loading indicator is still cleared.
  test('a refused load keeps the previous timeline and leaves error alone', async () => {
    const store = makeStore();
    const previous = [message('old', 'topic-1', '2026-01-01T00:00:00Z')];
    store.setState({ timelineByTask: { t1: previous }, error: 'earlier failure' });
    http.route(() => ({ status: 500, body: { detail: 'boom' } }));
    await store.getState().fetchTaskTimeline('tok', 't1', 'topic-1');
    expect(store.getState()).toMatchObject({ timelineByTask: { t1: previous }, error: 'earlier failure', timelineLoadingTaskId: null });
  });

  test('a second load takes over the loading indicator, and the load that ends clears it', async () => {
    // Holds each reply back until the test releases it, keyed by topic: splitting
    // `/topics/topic-a/messages` at the slashes gives `topic-a` at index 2.
    const gates = new Map<string, () => void>();
    http.route(async (request) => {
      await new Promise<void>((resolve) => gates.set(request.url.split('/')[2], resolve));
      return { body: [rawMessage('m', '2026-01-01T00:00:00Z')] };
    });
    const store = makeStore();
    const first = store.getState().fetchTaskTimeline('tok', 'a', 'topic-a');
    const second = store.getState().fetchTaskTimeline('tok', 'b', 'topic-b');
    expect(store.getState().timelineLoadingTaskId).toBe('b');
    // Both requests must have reached the server first, or a gate would not exist yet and the
    // optional call would silently release nothing.
    await until(() => gates.size === 2);

    gates.get('topic-a')?.();
    await first;
    // The indicator holds one task id, not a count, so the end of load `a` clears it even though
    // `b` is still waiting.
    expect(store.getState().timelineLoadingTaskId).toBeNull();
    gates.get('topic-b')?.();
    await second;
    expect(store.getState().timelineLoadingTaskId).toBeNull();
    expect(Object.keys(store.getState().timelineByTask).sort()).toEqual(['a', 'b']);
  });

  // Task `b` has no stored timeline and starts from an empty one. Tasks `c` and `d`, with another
  // topic and an empty one, must not gain an entry.
  test('a message for a topic shared by two tasks is appended to both, once each, sorted', () => {
    const store = makeStore();
    store.setState({
      tasks: [
        { id: 'a', topic_id: 'shared' },
        { id: 'b', topic_id: 'shared' },
        { id: 'c', topic_id: 'other' },
        { id: 'd', topic_id: '' },
      ],
      timelineByTask: { a: [message('later', 'shared', '2026-01-02T00:00:00Z')] },
    });
    const incoming = message('new', 'shared', '2026-01-01T00:00:00Z');
    store.getState().appendTimelineMessage(incoming);
    store.getState().appendTimelineMessage(incoming);
    const { timelineByTask } = store.getState();
    expect(timelineByTask.a.map((m) => m.message_id)).toEqual(['new', 'later']);
    expect(timelineByTask.b.map((m) => m.message_id)).toEqual(['new']);
    expect(Object.keys(timelineByTask).sort()).toEqual(['a', 'b']);

    const before = store.getState();
    store.getState().appendTimelineMessage(message('x', 'nobody', '2026-01-01T00:00:00Z'));
    // With no task on the topic the store returns before setting anything, so even the state
    // object stays the same and subscribers are not woken.
    expect(store.getState()).toBe(before);
  });

  test('appends give exactly a stable sort of the whole timeline by time, from any timeline put in', () => {
    // The timeline rule as first written: the old timeline plus the message, sorted by time again.
    const timeOf = (m: Message) => (Number.isNaN(Date.parse(m.timestamp)) ? Infinity : Date.parse(m.timestamp));
    // A message whose id is already stored leaves the timeline untouched, even if it was unsorted.
    // Otherwise everything is sorted again; equal times compare as 0 and keep their order, which
    // also avoids subtracting Infinity from Infinity for undated messages.
    const reference = (timeline: Message[], m: Message) =>
      timeline.some((stored) => stored.message_id === m.message_id)
        ? timeline
        : [...timeline, m].map((x) => ({ x, t: timeOf(x) })).sort((a, b) => (a.t === b.t ? 0 : a.t < b.t ? -1 : 1)).map((e) => e.x);
    // Three stamps one second apart, a date without a time, and two that do not parse. So few
    // values make ties frequent, which is where an unstable insertion would show.
    const stamp = fc.constantFrom('2026-01-01T00:00:01Z', '2026-01-01T00:00:02Z', '2026-01-01T00:00:03Z', '2026-01-02', 'soon', '');
    // Seven ids for up to twenty messages make repeated ids common, within the starting timeline
    // as well as among the arrivals.
    const entry = fc.tuple(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g'), stamp).map(([id, at]) => message(id, 'shared', at));
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 8 }), fc.array(entry, { maxLength: 12 }), (start, arrivals) => {
        const store = makeStore();
        store.setState({ tasks: [{ id: 'a', topic_id: 'shared' }], timelineByTask: { a: start } });
        let expected = start;
        for (const arrival of arrivals) {
          const before = store.getState().timelineByTask.a;
          // The ids are copied before the append, so a change made in place to the old array can
          // be told from a new array.
          const beforeIds = before.map((m) => m.message_id);
          store.getState().appendTimelineMessage(arrival);
          expected = reference(expected, arrival);
          const after = store.getState().timelineByTask.a;
          expect(after.length === expected.length && after.every((m, i) => m === expected[i])).toBe(true);
          // A change is a new array; the one before is left as it was.
          expect(after === before).toBe(after.length === before.length);
          expect(before.map((m) => m.message_id)).toEqual(beforeIds);
        }
      }),
      { numRuns: 300 },
    );
  });

  // On a plain object, assigning to `__proto__` sets the prototype instead of a key, and reading
  // `constructor` finds an inherited function. Timelines must be read and written as own entries
  // for these ids to work.
  test('task ids that name object properties get timelines of their own', () => {
    const store = makeStore();
    const ids = ['__proto__', 'constructor', 'toString'];
    store.setState({ tasks: ids.map((id) => ({ id, topic_id: 'shared' })) });
    store.getState().appendTimelineMessage(message('m', 'shared', '2026-01-01T00:00:00Z'));
    const { timelineByTask } = store.getState();
    expect(Object.keys(timelineByTask).sort()).toEqual([...ids].sort());
    for (const id of ids) expect(timelineByTask[id].map((m) => m.message_id)).toEqual(['m']);
  });
});

describe('sendTaskChat', () => {
  const todo: Task = { id: 't1', topic_id: 'topic-1', status: 'todo', owner_agent_id: 'owner' };

  // The trimmed text is empty, and the store returns before the step that clears `error`.
  test('only spaces sends nothing and leaves error as it was', async () => {
    const store = makeStore();
    store.setState({ error: 'earlier' });
    await store.getState().sendTaskChat('tok', todo, 'me', '   \n ');
    expect(http.requests).toEqual([]);
    expect(store.getState().error).toBe('earlier');
  });

  test.each([
    ['todo', true],
    ['in_progress', false],
  ])('the task lane on a "%s" task sends auto_run %p, then reloads the list and the timeline', async (status, autoRun) => {
    routeWithList([], () => ({ body: [] }));
    const store = makeStore();
    await store.getState().fetchTasks('tok', 'owner');
    await store.getState().sendTaskChat('tok', { ...todo, status }, 'me', '  build it  ');
    expect(http.requests[1].body).toEqual({ message: 'build it', sender_id: 'me', auto_run: autoRun });
    expect(calls().slice(1)).toEqual([
      'POST /tasks/t1/chat/send',
      'GET /tasks?owner_agent_id=owner&limit=500',
      'GET /topics/topic-1/messages?limit=200&agent_id=me',
    ]);
  });

  test('a refused task lane falls back to publishing over a connected socket', async () => {
    const published = rawMessage('pub', '2026-01-01T00:00:00Z');
    const { socket, sent } = scriptedSocket(async (action) => (action === 'publish' ? published : []));
    http.route(() => ({ status: 500, body: { detail: 'chat is down' } }));
    const store = makeStore(socket);
    // The published message is added through the tasks of its topic, so the task has to be in the
    // list. As no `fetchTasks` ran, the later reload sends nothing that the 500 route could turn
    // into an error.
    store.setState({ tasks: [todo] });
    await store.getState().sendTaskChat('tok', todo, 'me', 'hello');
    expect(sent[0]).toEqual({
      action: 'publish',
      payload: { topic_id: 'topic-1', content: 'hello', content_type: 'text', semantic_type: 'post' },
    });
    expect(store.getState().error).toBeNull();
    // The timeline reload over the socket followed the publish.
    expect(sent[1].action).toBe('history');
  });

  test('a refused task lane falls back to REST publishing when the socket is not connected', async () => {
    http.route((request) =>
      request.url.startsWith('/tasks/') ? { status: 404, body: {} } : { body: rawMessage('rest', '2026-01-01T00:00:00Z') },
    );
    await makeStore().getState().sendTaskChat('tok', todo, 'me', 'hello');
    // Request 0 is the refused task chat; request 1 is the publish, which names the sender in both
    // the query and the body.
    expect(http.requests[1]).toMatchObject({
      method: 'POST',
      url: '/topics/topic-1/messages?agent_id=me',
      body: { content: 'hello', sender_id: 'me', content_type: 'text', semantic_type: 'post' },
    });
  });

  // The text comes from the topic lane, the second one tried; the task lane's failure is dropped.
  // Without a topic that lane stops before sending anything.
  test.each([
    ['"Task has no topic" without a topic', { ...todo, topic_id: null }, () => ({ status: 500, body: {} }), 'Task has no topic'],
    ['the topic lane detail', todo, () => ({ status: 403, body: { detail: 'Read-only topic' } }), 'Read-only topic'],
    ['the topic lane fallback', todo, () => ({ status: 500, body: 'x' }), 'Failed to send topic message'],
  ])('both lanes failing records and raises %s', async (_name, task, reply, text) => {
    http.route(reply);
    const store = makeStore();
    await expect(store.getState().sendTaskChat('tok', task, 'me', 'hi')).rejects.toThrow(new Error(text));
    expect(store.getState().error).toBe(text);
  });
});

/**
 * The state type the tables above take their operations from; a type can be used before the line
 * that declares it.
 */
type Store = ReturnType<ReturnType<typeof makeStore>['getState']>;


describe('hostile ids, bodies and hangs', () => {
  // URL parsing resolves a `..` segment to its parent, even when the dots are percent-encoded, so
  // `/tasks/..` would reach a different path. Such an id has to be refused before a request is
  // built.
  const dotted: Task = { id: '..', topic_id: '..', status: 'todo', owner_agent_id: 'owner' };
  const invalid = 'Invalid id in request path: ".."';

  // The path is built inside the operation's own error handling, so the refusal is recorded and
  // raised like a server's. For `sendTaskChat` the task id fails first, then the topic id fails in
  // the fallback lane.
  test.each([
    ['deleteTask', (s: Store) => s.deleteTask('tok', '..', 'a'), false],
    ['updateTaskStatus', (s: Store) => s.updateTaskStatus('tok', '..', 'done'), false],
    ['runTask', (s: Store) => s.runTask('tok', dotted, 'me'), true],
    ['reviewTask', (s: Store) => s.reviewTask('tok', '..', 'approve', 'me'), true],
    ['sendTaskChat on a dotted task and topic', (s: Store) => s.sendTaskChat('tok', dotted, 'me', 'hi'), true],
  ])('%s with the id ".." sends nothing and records why', async (_name, run, raises) => {
    const store = makeStore();
    const outcome = run(store.getState());
    if (raises) await expect(outcome).rejects.toThrow(invalid);
    else await outcome;
    expect(store.getState().error).toBe(invalid);
    expect(http.requests).toEqual([]);
  });

  test('a timeline for the topic ".." is not loaded from anywhere else', async () => {
    const store = makeStore();
    await store.getState().fetchTaskTimeline('tok', 't1', '..');
    // The path is refused after the indicator was set, so the failure branch must clear it.
    expect(store.getState().timelineLoadingTaskId).toBeNull();
    expect(http.requests).toEqual([]);
  });

  // Long details are cut to 299 characters plus an ellipsis, 300 in all. Nesting 100,000 deep must
  // end in the fallback rather than a stack overflow, and a validation entry is shortened to the
  // last part of its `loc` and its `msg`.
  test.each([
    ['a 5 MB detail', { detail: 'x'.repeat(5_000_000) }, `${'x'.repeat(299)}…`],
    ['a deeply nested detail', `{"detail":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'Failed to fetch tasks'],
    ['a validation list', { detail: [{ loc: ['query', 'owner_agent_id'], msg: 'required' }] }, 'owner_agent_id: required'],
  ])('%s is recorded as a short text', async (_name, body, error) => {
    http.route(() => ({ status: 422, body }));
    const store = makeStore();
    await store.getState().fetchTasks('tok', 'a');
    expect(store.getState().error).toBe(error);
  });

  test('a refusal that raises is an ApiError with the status and the server detail', async () => {
    http.route(() => ({ status: 409, body: { detail: 'Already running' } }));
    // The catch turns the rejection into a value, so that its class and fields can be checked
    // separately.
    const failure = await makeStore().getState().runTask('tok', { id: 't1' }, 'me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Already running', status: 409, detail: 'Already running' });
  });

  test('an empty success body keeps the task list and the timelines, as an unreadable one does', async () => {
    const store = makeStore();
    const timeline = [message('old', 'topic-1', '2026-01-01T00:00:00Z')];
    http.route(() => ({ body: [{ id: 'kept', topic_id: 'topic-1' }] }));
    await store.getState().fetchTasks('tok', 'a');
    store.setState({ timelineByTask: { kept: timeline } });

    // The empty body is read as null and the HTML one as undefined; both count as unreadable where
    // a list is needed. The recorded text comes from the list load, since the timeline load
    // reports nothing.
    for (const body of ['', '<html>']) {
      http.route(() => ({ body }));
      await store.getState().fetchTasks('tok', 'a');
      await store.getState().fetchTaskTimeline('tok', 'kept', 'topic-1');
      expect(store.getState().tasks.map((t) => t.id)).toEqual(['kept']);
      expect(store.getState().timelineByTask.kept).toBe(timeline);
      expect(store.getState().error).toBe('Failed to fetch tasks');
    }
  });

  test('requests that never answer end at the time limit in each operation\'s own form', async () => {
    const store = makeStore();
    // `nextTick` and `setImmediate` stay real so that network traffic can proceed while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      http.route(() => new Promise(() => undefined));
      const listing = store.getState().fetchTasks('tok', 'a');
      // The request must be under way before the clock is moved, or its 30-second limit might not
      // be running yet.
      await until(() => http.requests.length === 1, 'list request');
      expect(store.getState().isLoading).toBe(true);
      jest.advanceTimersByTime(30_000);
      await listing;
      expect(store.getState()).toMatchObject({ isLoading: false, error: 'Network error' });

      const creating = store.getState().createTask('tok', { title: 'x' });
      const timeline = store.getState().fetchTaskTimeline('tok', 't1', 'topic-1');
      // Three in all: the list request from before, then the creation and the timeline.
      await until(() => http.requests.length === 3, 'create and timeline requests');
      jest.advanceTimersByTime(30_000);
      await expect(creating).resolves.toBeNull();
      await timeline;
      // `createTask` passes on the text of an unworded failure, so the timeout is named here,
      // whereas the list load above turned the same kind of failure into `Network error`.
      expect(store.getState()).toMatchObject({ error: 'Request timed out after 30 s', timelineLoadingTaskId: null });
    } finally {
      // Restored even when an expectation fails, so that closing the server and later tests run on
      // the real clock.
      jest.useRealTimers();
    }
  });
});
