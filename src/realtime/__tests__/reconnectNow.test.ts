import { createStore } from 'zustand/vanilla';

import { useConnectivityStore } from '@/core/connectivity/useConnectivityStore';
import { scaledTimers } from '@/test-support/scaledTimers';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import { createRealtimeHubStoreInitializer, type RealtimeHubSinks } from '../createRealtimeHubStoreInitializer';

/**
 * Coming back (the app to the foreground, or the network back) connects at once when the hub's
 * connection is not open; the back-off schedule is otherwise the manager's own.
 */

jest.setTimeout(20000);

const sinks: RealtimeHubSinks<{ topic_id: string }> = {
  runStatus: { handleWsEvent: () => undefined, handleIncomingMessage: () => undefined },
  messages: { addMessage: () => undefined },
  tasks: { appendTimelineMessage: () => undefined, refreshLast: async () => undefined },
};

let server: WsTestServer;
let port: number;
/** The manager's timers at their own pace; `delays` is every reconnection delay it asked for, in order. */
let timers: ReturnType<typeof scaledTimers>['timers'];
let delays: number[];

/** A hub as the app makes it: hearing the app's own connectivity store. */
const makeHub = () =>
  createStore(
    createRealtimeHubStoreInitializer({ readMessage: (raw) => ({ topic_id: String(raw.topic_id) }), sinks: () => sinks, WebSocket: NodeSocket, timers }),
  );
let hub: ReturnType<typeof makeHub>;

/** The device's network goes and comes back. */
function networkBack() {
  useConnectivityStore.getState().networkChanged('offline');
  useConnectivityStore.getState().networkChanged('online');
}

/** The app leaves the screen and returns to it. */
function foreground() {
  useConnectivityStore.getState().appStateChanged('background');
  useConnectivityStore.getState().appStateChanged('active');
}

const refusedAttempts = () => delays.length;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  server = await startWsTestServer();
  port = server.port;
  ({ timers, asked: delays } = scaledTimers(1));
  useConnectivityStore.getState().networkChanged('online');
  hub = makeHub();
  hub.getState().initialize(server.url, 'tok');
  await until(() => hub.getState().wsState === 'connected' && server.sockets.length === 1, 'the first connection');
});

afterEach(async () => {
  hub.getState().disconnect();
  jest.useRealTimers();
  await server.close();
});

/** The platform refuses every connection until `serverBack`; the hub has failed `attempts` times. */
async function waitingOutBackOff(attempts: number) {
  await server.close();
  await until(() => hub.getState().wsState === 'disconnected', 'the drop');
  for (let attempt = 1; attempt < attempts; attempt += 1) {
    jest.advanceTimersByTime(delays[delays.length - 1]);
    await until(() => refusedAttempts() === attempt + 1, `refused attempt ${attempt}`);
  }
}

const serverBack = async () => {
  server = await startWsTestServer(port);
};

test.each([
  ['the network comes back', networkBack],
  ['the app comes to the foreground', foreground],
])('%s while the hub waits out a long back-off: it connects at once, and the old wait is dropped', async (_name, comeBack) => {
  await waitingOutBackOff(6);
  expect(delays).toEqual([2000, 3000, 4500, 6750, 10125, 15187.5]);
  await serverBack();

  comeBack();
  expect(hub.getState().wsState).toBe('connecting');
  await until(() => hub.getState().wsState === 'connected' && server.sockets.length === 1, 'connected at once');
  expect(hub.getState()._manager?.retryCount).toBe(0);

  jest.advanceTimersByTime(60000);
  await until(() => server.openCount() === 1, 'the one socket');
  expect(server.sockets).toHaveLength(1);
});

test('an attempt that fails right after coming back is tried again after 2 s, then the schedule goes on', async () => {
  await waitingOutBackOff(5);
  const before = delays.length;
  networkBack();
  await until(() => delays.length === before + 1, 'the refused attempt');
  expect(delays.slice(before)).toEqual([2000]);
  jest.advanceTimersByTime(2000);
  await until(() => delays.length === before + 2, 'the next refused attempt');
  expect(delays.slice(before)).toEqual([2000, 3000]);
});

describe('coming back changes nothing', () => {
  test('for an open connection: the socket stays, no second one opens', async () => {
    const socket = hub.getState()._manager?.ws;
    foreground();
    networkBack();
    expect(hub.getState()._manager?.ws).toBe(socket);
    expect(hub.getState().wsState).toBe('connected');
  });

  test('for an attempt under way: it is left to finish', async () => {
    await server.close();
    await until(() => hub.getState().wsState === 'disconnected', 'the drop');
    await serverBack();
    jest.advanceTimersByTime(2000);
    expect(hub.getState().wsState).toBe('connecting');
    const attempt = hub.getState()._manager?.ws;
    foreground();
    expect(hub.getState()._manager?.ws).toBe(attempt);
    await until(() => hub.getState().wsState === 'connected', 'the attempt');
    expect(server.sockets).toHaveLength(1);
  });

  test('without a manager (the project screen has gone): nothing connects', async () => {
    hub.getState().disconnect();
    await until(() => server.openCount() === 0, 'the close');
    networkBack();
    foreground();
    expect(hub.getState()).toMatchObject({ wsState: 'disconnected', _manager: null });
    jest.advanceTimersByTime(60000);
    // A later connection of the test's own reaches the server after anything the hub could have sent.
    const marker = new NodeSocket(server.url);
    await until(() => server.sockets.length === 2, 'the marker socket');
    marker.close();
    expect(server.openCount()).toBeLessThanOrEqual(1);
  });
});
