/**
 * Offline on Android, across the signed-in screens: the device's network as netinfo's Android module
 * reports it and the app's requests as React Native's fetch fails them without a network (both replayed
 * by test-support/android/network). The offline line floats over the tabs in both languages and goes
 * when the network is back; what the screens loaded last stays on screen.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { create } from 'zustand';

import type { FetchLike } from '@/core/api/http';
import { useConnectivityWatch } from '@/core/connectivity/useConnectivityWatch';
import { en, useI18nStore, zh } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { createMessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { TabLayout } from '@/shell/TabLayout';
import { backendRoute, studioBackend, studioTopic, type StudioBackend } from '@/studio/__tests__/studioBackend';
import { StudioHomeScreen } from '@/studio/home/StudioHomeScreen';
import { useStudioProjectSession } from '@/studio/project/useStudioProjectSession';
import { StudioProjectsScreen } from '@/studio/projects/StudioProjectsScreen';
import { createStudioService, type StudioService } from '@/studio/studioService';
import { androidNetwork, offlineFetch } from '@/test-support/android/network';
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';
import { nodeFetch } from '@/test-support/nodeFetch';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

// The real netinfo library runs here, so its own JavaScript turns the readings into state; just
// the native module beneath it is replaced.
jest.unmock('@react-native-community/netinfo');
// Jest lifts this call above the imports, where an imported binding cannot be used yet, so the
// factory loads the replay itself. It comes from the same module as androidNetwork, through which
// the tests change the device.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () =>
  jest.requireActual('@/test-support/android/network').nativeNetInfo,
);

const WIFI = { transport: 'wifi' as const, validated: true };

let server: HttpTestServer;
let backend: StudioBackend;
let service: StudioService;
/**
 * Read by deviceFetch at the moment of each request, so the one service built in beforeAll can
 * lose and regain its network in the middle of a test.
 */
let online = true;

/** The app's requests: over the loopback while the device has a network, failing as React Native's fetch does without. */
const deviceFetch: FetchLike = (input, init) => (online ? nodeFetch(input, init) : offlineFetch());

/** The device changes (or nothing does), the module's pending readings run, and what they sent is drawn. */
async function deviceSettles(change: () => void = () => undefined) {
  // Needs the fake timers of beforeEach. Everything happens inside act, so the state updates that
  // the change leads to are rendered before it returns.
  await act(async () => {
    change();
    jest.advanceTimersByTime(250);
    // Advancing the clock does not run promise callbacks. Ten turns of the microtask queue let
    // short promise chains started by the timers finish within act.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

const networkGoes = () =>
  deviceSettles(() => {
    // Requests start failing before the loss is announced, so one sent in response to the
    // announcement already fails.
    online = false;
    androidNetwork.lose();
  });

const networkComes = () =>
  deviceSettles(() => {
    androidNetwork.arrive(WIFI);
    // Set before deviceSettles advances the clock, so a request sent from a delayed reading
    // reaches the server.
    online = true;
  });

/** The root layout's part here: the device's network and app state followed on every route. */
function WatchingRoot() {
  useConnectivityWatch();
  return <Slot />;
}

/**
 * The home and projects tabs are the real screens on the shared service; the profile and project
 * routes are plain texts that just give the router somewhere to go. The service is read when a
 * route renders, after beforeAll has set it.
 */
function renderTabs(initialUrl = '/') {
  return renderRouter(
    {
      _layout: WatchingRoot,
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': () => <StudioHomeScreen service={service} />,
      '(tabs)/projects': () => <StudioProjectsScreen service={service} />,
      '(tabs)/profile': () => <Text>Profile</Text>,
      'project/[topicId]': () => <Text>Project screen</Text>,
    },
    { initialUrl },
  );
}

/**
 * Calls the handler on the list's refresh control directly, as there is no native gesture to make.
 * It does not wait for the reload to end; the caller watches `refreshing` for that.
 */
async function pullToRefresh(testID: string) {
  await act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });
}

beforeAll(async () => {
  androidNetwork.start(WIFI);
  server = await startHttpTestServer();
  service = createStudioService({ baseUrl: server.baseUrl, fetch: deviceFetch });
});

afterAll(() => server.close());

beforeEach(() => {
  // Node's streams and sockets rely on nextTick, so it stays real and the loopback server can
  // answer while the timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  backend = studioBackend();
  backend.topics = [studioTopic('kept', 'Kept Bakery')];
  server.route(backendRoute(backend));
  useI18nStore.setState({ locale: 'en', t: en });
  useAuthStore.setState({ token: 'tok', isAuthenticated: true, isLoading: false, loadToken: jest.fn(async () => undefined) });
});

afterEach(async () => {
  // The reload tests end offline, and `online` and the replayed network outlive a test. This must
  // come before the real timers return, because deviceSettles advances the fake clock.
  if (!online) await networkComes();
  jest.useRealTimers();
});

test('the offline line: none while connected, one line over the tabs while the network is gone, in both languages, gone once it is back', async () => {
  renderTabs();
  await screen.findByRole('button', { name: /Kept Bakery/ });
  // Lets pending readings run first; otherwise the line could be absent merely because no reading
  // had arrived yet.
  await deviceSettles();
  expect(screen.queryByText(en.common.offline)).not.toBeOnTheScreen();

  await networkGoes();
  expect(screen.getByText(en.common.offline)).toBeOnTheScreen();
  // The language changes with no new network event, so the line already showing has to follow the
  // store by itself.
  act(() => useI18nStore.setState({ locale: 'zh', t: zh }));
  expect(screen.getByText(zh.common.offline)).toBeOnTheScreen();

  await networkComes();
  expect(screen.queryByText(zh.common.offline)).not.toBeOnTheScreen();
  expect(screen.queryByText(en.common.offline)).not.toBeOnTheScreen();
});

test.each([
  ['the Studio home', '/', 'studio-home'],
  ['the projects tab', '/projects', 'studio-projects'],
])('%s keeps the projects it loaded last when a reload fails offline', async (_name, url, list) => {
  renderTabs(url);
  await screen.findByRole('button', { name: /Kept Bakery/ });

  await networkGoes();
  await pullToRefresh(list);
  // The reload must have ended before the list is checked, or the project would be found simply
  // because nothing had failed yet.
  await waitFor(() => expect(screen.getByTestId(list).props.refreshControl.props.refreshing).toBe(false));
  expect(screen.getByText(en.common.offline)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /Kept Bakery/ })).toBeOnTheScreen();
});

describe('the project screen', () => {
  let ws: WsTestServer;

  beforeAll(async () => {
    ws = await startWsTestServer();
  });
  afterAll(() => ws.close());

  test('keeps the conversation it loaded last when a reload fails offline', async () => {
    backend.messages = { kept: [{ id: 'm1', sender_type: 'human', content: 'Build a bakery site', timestamp: '2026-01-01T00:00:01Z' }] };
    const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer({}));
    // The engine and the hook share one runStatus store, and the engine uses deviceFetch as the
    // service does, so both lose the network together.
    const engine = createMessagingEngine({ baseUrl: server.baseUrl, fetch: deviceFetch, runStatus, WebSocket: NodeSocket });
    const deps = { service, hub: engine.useWebSocketStore, messages: engine.useMessagesStore, runStatus, wsBase: `ws://127.0.0.1:${ws.port}` };
    const view = renderHook(() => useStudioProjectSession('kept', deps));
    await waitFor(() => expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1']));

    await networkGoes();
    // act passes a rejection on, so the test also requires that loadConversation settles without
    // throwing when its request fails.
    await act(() => view.result.current.loadConversation());
    // The offline line says why; the error line does not repeat it under the line.
    expect(view.result.current.error).toBe('');
    expect(view.result.current.messages.map((message) => message.id)).toEqual(['m1']);
    view.unmount();
    // The socket store belongs to the engine, which outlives the hook, so it is disconnected
    // explicitly before afterAll closes the socket server.
    engine.useWebSocketStore.getState().disconnect();
  });
});
