/*
 * Runs the socket manager against a real local WebSocket server and checks both the frames the
 * server receives and the states and events the callbacks report. `makeManager` and `connected`
 * build each manager and collect its reports in arrays; the server's `sockets` and `frames` are
 * indexed by accepted connection, so index 1 is the second socket. Tests that depend on delays
 * fake the clock before they make a manager, while network I/O stays real, so they alternate
 * `until` with explicit clock advances.
 */
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import { WebSocketManager, type WebSocketManagerOptions, type WsState } from '../WebSocketManager';

// Real sockets on a busy machine can take a while; waits inside are bounded by `until`.
jest.setTimeout(20000);

/**
 * Two tests close this server and assign another one; teardown closes whichever it holds at the
 * end.
 */
let server: WsTestServer;
let managers: WebSocketManager[] = [];

function makeManager(options: WebSocketManagerOptions = {}) {
  const states: WsState[] = [];
  const events: unknown[] = [];
  // `options` is spread last, so a test can replace any default. One that passes its own
  // `onMessage` gets an `events` array that stays empty.
  const manager = new WebSocketManager({
    url: server.url,
    token: 'tok-1',
    WebSocket: NodeSocket,
    onStateChange: (state) => states.push(state),
    onMessage: (frame) => events.push(frame),
    ...options,
  });
  managers.push(manager);
  return { manager, states, events };
}

async function connected(options: WebSocketManagerOptions = {}) {
  const made = makeManager(options);
  made.manager.connect();
  // The client's open and the server's accept are seen separately, so both are awaited; after that
  // `server.sockets[0]` and `server.frames[0]` can be indexed.
  await until(() => made.manager.state === 'connected' && server.sockets.length > 0, 'open');
  return made;
}

/** Replies to the last action frame received on the server's socket `index`. */
function lastAction(index = 0): { action: string; request_id: string } & Record<string, unknown> {
  // `ping` does not start with a brace and the auth frame contains `"auth"`, so what remains are
  // action frames. With none left `JSON.parse` would throw, so callers first wait for the action
  // to arrive.
  const frames = server.frames[index].filter((f) => f.startsWith('{') && !f.includes('"auth"'));
  return JSON.parse(frames[frames.length - 1]);
}

beforeEach(async () => {
  server = await startWsTestServer();
});

afterEach(async () => {
  // Managers go first, while a faked clock is still installed: a scheduled reconnection is
  // cancelled on the clock that holds it, and closing the server cannot prompt another attempt.
  for (const manager of managers) manager.destroy();
  managers = [];
  jest.useRealTimers();
  await server.close();
});

describe('opening and authenticating', () => {
  test('sends the auth frame on open, reports connecting then connected, and pings on schedule', async () => {
    // Node's socket and stream code depends on `nextTick` and `setImmediate`; with those faked
    // too, no frame would arrive. The call precedes `connected` so that the heartbeat is scheduled
    // on the faked clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { states } = await connected({ heartbeatInterval: 1000 });
    await until(() => server.frames[0].length === 1, 'auth frame');
    expect(JSON.parse(server.frames[0][0])).toEqual({ action: 'auth', token: 'tok-1' });
    expect(states).toEqual(['connecting', 'connected']);

    jest.advanceTimersByTime(999);
    jest.advanceTimersByTime(1);
    // The faked clock stands still while the ping crosses the real socket, so the frame count
    // cannot run past the awaited number.
    await until(() => server.frames[0].length === 2, 'first ping');
    jest.advanceTimersByTime(1000);
    await until(() => server.frames[0].length === 3, 'second ping');
    expect(server.frames[0].slice(1)).toEqual(['ping', 'ping']);
  });

  test('an empty token sends no auth frame', async () => {
    const { manager } = await connected({ token: '' });
    // Nobody answers this action, so its promise is still pending when teardown destroys the
    // manager and rejects it; the `catch` keeps that from surfacing as an unhandled rejection. An
    // auth frame sent on open would have arrived ahead of it.
    void manager.sendAction('history', { topic_id: 't' }).catch(() => undefined);
    await until(() => server.frames[0].length === 1, 'action frame');
    expect(JSON.parse(server.frames[0][0]).action).toBe('history');
  });

  test('updateToken re-authenticates an open socket; an empty token is stored but never sent', async () => {
    const { manager } = await connected();
    await until(() => server.frames[0].length === 1, 'auth frame');

    manager.updateToken('tok-2');
    await until(() => server.frames[0].length === 2, 'second auth frame');
    expect(JSON.parse(server.frames[0][1])).toEqual({ action: 'auth', token: 'tok-2' });

    manager.updateToken('');
    expect(manager.opts.token).toBe('');
    // A fresh connection now opens without any auth frame.
    manager.connect();
    // Both conditions are needed: the server may accept the second socket before the client has
    // seen it open.
    await until(() => server.sockets.length === 2 && manager.state === 'connected', 'reopen');
    void manager.sendAction('marker', {}).catch(() => undefined);
    await until(() => server.frames[1].length === 1, 'marker frame');
    // The first socket still holds just the two auth frames, so storing the empty token sent
    // nothing there.
    expect(server.frames[0]).toHaveLength(2);
    expect(JSON.parse(server.frames[1][0]).action).toBe('marker');
  });

  test('a URL that cannot make a socket reports disconnected and never retries', () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { manager, states } = makeManager({ url: 'not a url' });
    manager.connect();
    // There is no wait before this check: the failure is reported before `connect` returns.
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(manager.reconnectTimer).toBeNull();
    // Twice the longest back-off delay of 30000 ms, so a scheduled retry would have added another
    // "connecting".
    jest.advanceTimersByTime(60000);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  test('without a URL connect does nothing', () => {
    const { manager, states } = makeManager({ url: '' });
    manager.connect();
    expect(states).toEqual([]);
    expect(manager.ws).toBeNull();
  });
});

describe('actions', () => {
  test('sendAction yields null at once and sends nothing while connecting or disconnected', async () => {
    const { manager } = makeManager();
    await expect(manager.sendAction('history', { topic_id: 't' })).resolves.toBeNull();
    manager.connect();
    expect(manager.state).toBe('connecting');
    await expect(manager.sendAction('history', { topic_id: 't' })).resolves.toBeNull();
    await until(() => manager.state === 'connected', 'open');
    // An action sent now reaches the server after anything sent before it: then only the auth frame came first.
    void manager.sendAction('marker', {}).catch(() => undefined);
    await until(() => server.frames[0].some((frame) => frame.includes('"marker"')), 'marker frame');
    // One auth frame plus the marker; a held-back "history" action would have made it three or
    // more.
    expect(server.frames[0]).toHaveLength(2);
    expect(JSON.parse(server.frames[0][0]).action).toBe('auth');
  });

  test('replies arriving out of order complete the action with the matching request_id', async () => {
    const { manager, events } = await connected();
    const first = manager.sendAction('history', { topic_id: 'a', limit: 50 });
    const second = manager.sendAction('publish', { topic_id: 'b', content: 'hi' });
    // Three frames are the auth frame and the two actions; `slice(1)` below drops the first.
    await until(() => server.frames[0].length === 3, 'two action frames');
    const [sentFirst, sentSecond] = server.frames[0].slice(1).map((f) => JSON.parse(f));
    // Payload fields sit beside `action` and `request_id` in the frame, not under a key of their
    // own.
    expect(sentFirst).toEqual({ action: 'history', request_id: expect.any(String), topic_id: 'a', limit: 50 });
    expect(sentFirst.request_id).toMatch(/^ws-\d+-[0-9a-z]+$/);
    expect(sentFirst.request_id).not.toBe(sentSecond.request_id);

    const socket = server.sockets[0];
    // The second action is answered first, so matching replies by order of sending would swap the
    // two results.
    socket.send(JSON.stringify({ type: 'action_result', request_id: sentSecond.request_id, ok: true, data: { id: 'm2' } }));
    socket.send(JSON.stringify({ type: 'action_result', request_id: sentFirst.request_id, ok: true, data: [1, 2] }));
    await expect(first).resolves.toEqual([1, 2]);
    await expect(second).resolves.toEqual({ id: 'm2' });
    // A reply that matches a pending action is consumed by it and does not reach `onMessage`.
    expect(events).toEqual([]);
    expect(manager.pending.size).toBe(0);
  });

  test.each([
    ['the reply error text', { ok: false, error: 'Topic not found' }, 'Topic not found'],
    ['"Action failed" without error text', { ok: false }, 'Action failed'],
    ['"Action failed" for an empty error text', { ok: false, error: '' }, 'Action failed'],
  ])('a refused action fails with %s', async (_name, reply, message) => {
    const { manager } = await connected();
    const result = manager.sendAction('history', {});
    await until(() => server.frames[0].length === 2, 'action frame');
    server.sockets[0].send(JSON.stringify({ type: 'action_result', request_id: lastAction().request_id, ...reply }));
    // Given an Error object, `toThrow` compares the whole message; a plain string would also pass
    // as a mere part of a longer one.
    await expect(result).rejects.toThrow(new Error(message));
  });

  test('an action times out, and its late reply reaches onMessage like any event', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { manager, events } = await connected();
    const result = manager.sendAction('history', { topic_id: 't' });
    await until(() => server.frames[0].length === 2, 'action frame');
    // The limit is 15000 ms: at 14999 the action is still pending, and one more millisecond fails
    // it.
    jest.advanceTimersByTime(14999);
    expect(manager.pending.size).toBe(1);
    jest.advanceTimersByTime(1);
    // The promise is rejected during the clock advance, and this handler is attached in the same
    // turn, so the rejection never counts as unhandled.
    await expect(result).rejects.toThrow("WS action 'history' timed out");

    // The timed-out action is no longer pending, so its `request_id` now matches nothing and the
    // frame is passed on whole.
    const late = { type: 'action_result', request_id: lastAction().request_id, ok: true, data: [] };
    server.sockets[0].send(JSON.stringify(late));
    await until(() => events.length === 1, 'late reply event');
    expect(events[0]).toEqual(late);
  });
});

describe('inbound frames', () => {
  test('pong and non-JSON text are dropped, a throwing callback is contained, events flow on', async () => {
    const seen: unknown[] = [];
    const { manager } = await connected({
      onMessage: (frame) => {
        seen.push(frame);
        if ((frame as { type?: string }).type === 'boom') throw new Error('handler failed');
      },
    });
    const socket = server.sockets[0];
    for (const frame of ['pong', 'not json {', '', '{"type":"boom"}', '[1,2]', '"text"', '{"type":"typing"}']) {
      socket.send(frame);
    }
    // Seven frames go out and three are dropped: "pong", the broken JSON and the empty text.
    // Frames keep their order, so once the last one is seen, a wrongly delivered earlier one would
    // be in the list too.
    await until(() => seen.length === 4, 'parsed frames');
    expect(seen).toEqual([{ type: 'boom' }, [1, 2], 'text', { type: 'typing' }]);
    expect(manager.state).toBe('connected');
    expect(server.openCount()).toBe(1);
  });
});

describe('closing and reconnecting', () => {
  test('a close fails pending actions, then reconnects after 2000 ms, 3000 ms, and 2000 ms again after an open', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Kept because the manager goes on retrying the same URL, so the replacement server must
    // listen on the same port.
    const { port } = server;
    const { manager, states } = await connected();
    const a = manager.sendAction('history', {});
    const b = manager.sendAction('publish', {});
    await until(() => server.frames[0].length === 3, 'two action frames');

    await server.close(); // drops the socket and refuses every reconnection
    await expect(a).rejects.toThrow('WebSocket disconnected');
    await expect(b).rejects.toThrow('WebSocket disconnected');
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);

    // Pins a delay to the millisecond: nothing may change at `ms - 1`, and the next millisecond
    // must report "connecting". That works without waiting because the report is made while the
    // timer callback runs.
    const connectingAfter = (ms: number) => {
      const before = states.length;
      jest.advanceTimersByTime(ms - 1);
      expect(states).toHaveLength(before);
      jest.advanceTimersByTime(1);
      expect(states[states.length - 1]).toBe('connecting');
    };

    connectingAfter(2000);
    // The next delay is scheduled only when the refusal arrives, so advancing the clock earlier
    // would count towards no timer.
    await until(() => states[states.length - 1] === 'disconnected', 'refused attempt');
    connectingAfter(3000);
    await until(() => states[states.length - 1] === 'disconnected', 'second refused attempt');
    // Counts the delays scheduled since the last open: 2000, 3000 and the 4500 now running (3000 ×
    // 1.5).
    expect(manager.retryCount).toBe(3);

    server = await startWsTestServer(port);
    connectingAfter(4500);
    await until(() => manager.state === 'connected', 'reopen');
    // The open resets the count, which is why the drop below waits 2000 ms again and not 6750.
    expect(manager.retryCount).toBe(0);

    server.sockets[0].terminate();
    await until(() => manager.state === 'disconnected', 'second drop');
    connectingAfter(2000);
  });

  test('the delay grows by 1.5 per attempt and holds at the cap', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { port } = server;
    await server.close();
    const delays: number[] = [];
    const { manager, states } = makeManager({
      url: `ws://127.0.0.1:${port}/ws/x`,
      timers: {
        // Records each requested delay, then hands over to the global timer, which is the faked
        // one here. No action is sent in this test, so the list holds reconnection delays alone.
        setTimeout: (callback, ms) => {
          delays.push(ms);
          return setTimeout(callback, ms);
        },
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      },
    });
    manager.connect();
    for (let attempt = 0; attempt < 9; attempt += 1) {
      // Each refusal must have been reported before the latest delay is read; otherwise the
      // previous, shorter delay would be advanced again.
      await until(() => states.filter((s) => s === 'disconnected').length === attempt + 1, 'refused attempt');
      jest.advanceTimersByTime(delays[delays.length - 1]);
    }
    // Each value is the one before times 1.5, without rounding. After 22781.25 the next would be
    // 34171.875, which is cut to 30000.
    expect(delays).toEqual([2000, 3000, 4500, 6750, 10125, 15187.5, 22781.25, 30000, 30000]);
    // Gives teardown a running server to close in place of the one closed above.
    server = await startWsTestServer();
  });

  test('destroy cancels a scheduled reconnection and blocks every later connect', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { manager, states } = await connected();
    server.sockets[0].terminate();
    await until(() => manager.state === 'disconnected', 'drop');
    // Makes sure there is a reconnection to cancel; without it the rest would pass for the wrong
    // reason.
    expect(manager.reconnectTimer).not.toBeNull();

    manager.destroy();
    jest.advanceTimersByTime(120000);
    manager.connect();
    // `destroy` reports no state of its own here, and neither the elapsed time nor the explicit
    // `connect` adds a "connecting".
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(server.sockets).toHaveLength(1);
  });

  test('connect on a live socket closes it silently, fails its actions with "WebSocket closed", and reconnects', async () => {
    const { manager, states } = await connected();
    const pending = manager.sendAction('history', {});
    await until(() => server.frames[0].length === 2, 'action frame');

    manager.connect();
    await expect(pending).rejects.toThrow('WebSocket closed');
    // No "disconnected" appears between the two: replacing the socket goes straight to
    // "connecting".
    expect(states).toEqual(['connecting', 'connected', 'connecting']);
    await until(() => server.sockets.length === 2 && manager.state === 'connected', 'second socket');
    await until(() => server.openCount() === 1, 'old socket closed');
    // Checked again after the server has seen the old socket close, since a late close event taken
    // for the new connection would add a "disconnected".
    expect(states).toEqual(['connecting', 'connected', 'connecting', 'connected']);
  });
});
