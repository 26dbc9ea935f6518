/*
 * Runs the profile screen inside a routed tree against a local HTTP server and a local socket
 * server, so screen, stores, requests and navigation work together without the platform. beforeAll
 * starts both servers and points fetch, the socket class and the socket base at them; beforeEach
 * resets the stores, stored records and request log that the tests share. Tests that need a
 * session go through openSignedIn, which seeds it, renders and waits for the connection. They then
 * press buttons, answer dialogs and compare the screen, the stores, the stored records and the
 * servers' logs. afterEach disconnects and waits, because stores and servers outlive a single
 * test.
 */
import { Stack, Tabs, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAgentsStore, useAppSettingsStore } from '@/core/settings';
import { useThemeStore, type ThemeMode } from '@/core/theme';
import { useWebSocketStore } from '@/messaging/engine/useWebSocketStore';
import { useTasksStore } from '@/messaging/tasks/useTasksStore';
import { appNotifier } from '@/notifications/appNotifier';
import { androidNotifications } from '@/test-support/android/notifications';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';
import { startHttpTestServer, type HttpTestServer, type RecordedRequest, type Reply } from '@/test-support/httpServer';
import { nodeFetch } from '@/test-support/nodeFetch';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import { ProfileScreen } from '../ProfileScreen';
import { routeAppRequestsTo, storedRecords } from './appRequests';

// The realtime base of the build, pointed at the test's socket server once it runs.
const mockWsBase = { current: '' };
// Jest lifts this call above the imports, so the factory runs before mockWsBase has been assigned;
// the "mock" prefix is what lets the factory name an outer variable at all.
jest.mock('@/core/config', () => {
  const config = { ...jest.requireActual('@/core/config') };
  // A getter puts off the read until the address is wanted. A plain value would be taken while the
  // modules load, before the constant is set and long before beforeAll knows the port.
  Object.defineProperty(config, 'WS_BASE_URL', { get: () => mockWsBase.current, enumerable: true });
  return config;
});

// Real sockets and requests on a busy machine can take a while; waits inside are bounded.
jest.setTimeout(20000);

const USER = { id: 'user_1234567890', user_id: 'user_1234567890', username: 'ada', display_name: 'Ada L', email: 'ada@example.com' };
/**
 * id and agent_id differ on purpose of the checks: a selection stored as "agent_docs" shows that
 * agent_id is used and not "a2".
 */
const AGENTS = [
  { id: 'a1', agent_id: 'agent_review', display_name: 'Reviewer', is_primary: false },
  { id: 'a2', agent_id: 'agent_docs', display_name: 'Docs', is_primary: false },
];

/**
 * Both servers are started once for all the tests; between tests only the HTTP server's log and
 * route are reset.
 */
let http: HttpTestServer;
let ws: WsTestServer;
let undoRouting: () => void;
let dialogs: DialogWatch;
/** What the login screen found when it was drawn. */
const atLogin: { token: boolean; user: boolean; wsState: string; notifications: number }[] = [];
/**
 * Read by platform at each request, so a test can change the answer between two presses without
 * installing another route.
 */
let cloudAgentReply: Reply;
/**
 * Taken at load, before the theme test swaps in its recording wrapper. That wrapper calls it, and
 * beforeEach puts it back.
 */
const storeSetMode = useThemeStore.getState().setMode;

const globals = globalThis as { WebSocket?: unknown };
const platformSocket = globals.WebSocket;

/**
 * Matches by prefix, so a query string does not matter: "/cloud-agents/me?live=false" gets the
 * Cloud Agent reply. A path that matches nothing is answered with 404 and does not hang.
 */
function platform(request: RecordedRequest): Reply {
  if (request.url.startsWith('/cloud-agents/me')) return cloudAgentReply;
  if (request.url.startsWith('/agents/my')) return { body: { agents: AGENTS } };
  if (request.url.startsWith('/tasks')) return { body: { tasks: [] } };
  return { status: 404, body: { detail: 'no route' } };
}

/** Notes, as it is first drawn, what is still stored, whether the hub is still connected and what the tray holds. */
function LoginStub() {
  // A state initializer runs during the first render, before effects and not on later renders. The
  // entry therefore shows what was already cleared when the login screen was drawn; an effect
  // would look later and could hide a cleanup that came too late.
  useState(() => {
    const records = storedRecords();
    atLogin.push({
      token: records.has('qel_auth_token'),
      user: records.has('qel_user'),
      wsState: useWebSocketStore.getState().wsState,
      notifications: androidNotifications.tray.length,
    });
    return null;
  });
  return <Text>Login screen</Text>;
}

/**
 * Prints the path the catch-all route received, so a test can compare it with the router's own.
 */
function WebShellStub() {
  return <Text>{`Web shell at ${usePathname()}`}</Text>;
}

/**
 * Group names in parentheses are not part of the URL, so "/profile" opens "(tabs)/profile" and the
 * login screen is at "/login". A path that no other route matches falls to "[...native]".
 */
function renderProfile() {
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': ProfileScreen,
      '(auth)/login': LoginStub,
      '[...native]': WebShellStub,
    },
    { initialUrl: '/profile' },
  );
  // The router's renderer fakes the timers; waiting for a real server and socket needs real ones.
  jest.useRealTimers();
  return router;
}

/** A signed-in session as the secure store keeps it (the screen re-reads it when it opens). */
async function signedIn(token = 'tok-old') {
  // Both records must be in place before loadToken runs, since it fills the session store from
  // them.
  storedRecords().set('qel_auth_token', token);
  storedRecords().set('qel_user', JSON.stringify(USER));
  await act(() => useAuthStore.getState().loadToken());
}

/** The screen once its loads have landed and its connection is up. */
async function openSignedIn() {
  // Signing in comes before rendering, so the screen has a session from its first draw.
  await signedIn();
  const router = renderProfile();
  await waitFor(() => expect(screen.getByText('Realtime: Connected')).toBeTruthy());
  // A wait of its own, since the agent list and the socket arrive independently and either can be
  // last.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Docs' })).toBeTruthy());
  return router;
}

/**
 * Gives undefined when the row has no accessibility value. The lookup throws unless exactly one
 * button has the name, which after a language change is the translated one.
 */
const rowValue = (name: string) => screen.getByRole('button', { name }).props.accessibilityValue?.text;
/**
 * Flattening is needed because a style prop may be a nested array, in which later entries win.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Filters the log as it stands at the call, so it has to be called again to see newer requests.
 */
const bearer = (token: string) => http.requests.filter((request) => request.headers.authorization === `Bearer ${token}`);

// The servers must be listening before the last two steps, as the port and base URL are known only
// then.
beforeAll(async () => {
  globals.WebSocket = NodeSocket;
  http = await startHttpTestServer();
  ws = await startWsTestServer();
  mockWsBase.current = `ws://127.0.0.1:${ws.port}`;
  undoRouting = routeAppRequestsTo(http.baseUrl);
});

afterAll(async () => {
  // The globals go back before the servers close, so nothing is still routed to a server that is
  // gone.
  undoRouting();
  globals.WebSocket = platformSocket;
  await ws.close();
  await http.close();
});

beforeEach(async () => {
  // The screen reads the session again when it opens, so records left by an earlier test would
  // sign the next one in.
  storedRecords().clear();
  // Emptied in place, keeping the array that the server object holds.
  http.requests.length = 0;
  // Installed anew each time because the agent-list failure test replaces the route.
  http.route(platform);
  cloudAgentReply = { body: { agent_id: 'agent_cloud' } };
  atLogin.length = 0;
  // setState merges these fields into the store, so its actions, loadToken among them, stay as
  // they are.
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false });
  useAgentsStore.setState({ agents: [], selectedAgentId: null, error: null });
  useAppSettingsStore.setState({ messageNotify: true, agentAlert: true, soundOn: false, fallbackPollSeconds: 10 });
  useI18nStore.setState({ locale: 'en', t: en });
  // Resets the function along with the values, undoing the theme test's wrapper.
  useThemeStore.setState({ mode: 'system', resolved: 'light', setMode: storeSetMode });
  dialogs = watchDialogs();
});

afterEach(async () => {
  dialogs.stop();
  useWebSocketStore.getState().disconnect();
  // Closing takes a moment on the server's side. A socket still open here would disturb the next
  // test's socket counts, such as the wait for exactly one open connection after sign-out.
  await until(() => ws.openCount() === 0, 'sockets closed');
});

describe('what it shows', () => {
  test('the signed-in user, the Cloud Agent, the agents with the selection, and the live connection', async () => {
    await openSignedIn();
    expect(screen.getByRole('header', { name: 'Ada L' })).toBeTruthy();
    // The avatar letter is hidden from accessibility, so the query finds it only when hidden
    // elements are included.
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
    // The first 8 characters of the id, "user_123", are followed by three dots.
    expect(screen.getByText('@ada · ada@example.com · ID: user_123...')).toBeTruthy();
    expect(screen.getByText('Signed in')).toBeTruthy();
    expect(screen.getByText('agent_cloud')).toBeTruthy();
    expect(screen.getByText('Cloud Agent bound')).toBeTruthy();
    expect(colourOf('Realtime: Connected')).toBe('#22C55E');
    expect(screen.getByText(/^API: https:\/\//)).toBeTruthy();
    expect(screen.getByText(`WS: ${mockWsBase.current}`)).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByText('v1.0.0')).toBeTruthy();

    // The list came from the platform; its first agent became the selection.
    expect(bearer('tok-old').map((request) => request.url)).toEqual(
      expect.arrayContaining(['/cloud-agents/me?live=false', '/agents/my']),
    );
    // beforeEach left the selection null, so this value can only come from the loaded list, whose
    // first entry is agent_review.
    expect(useAgentsStore.getState().selectedAgentId).toBe('agent_review');
    expect(screen.getByRole('button', { name: 'Reviewer' })).toBeSelected();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Docs' })));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Docs' })).toBeSelected());
    expect(storedRecords().get('qel_selected_agent')).toBe('agent_docs');
    // Pressing the selected agent again changes nothing.
    storedRecords().delete('qel_selected_agent');
    // The record was just deleted, so any write by this second press would bring it back and fail
    // the next check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Docs' })));
    expect(storedRecords().has('qel_selected_agent')).toBe(false);
  });

  test('a failed Cloud Agent refresh shows its message in the card and keeps the agent', async () => {
    await openSignedIn();
    // Changed only after the screen has opened, so the first load has succeeded and there is an
    // agent to keep.
    cloudAgentReply = { status: 503, body: { detail: 'Sandbox offline' } };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Sandbox offline'));
    expect(screen.getByText('agent_cloud')).toBeTruthy();

    // A later success must also take the old message away.
    cloudAgentReply = { body: { agent_id: 'agent_cloud' } };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  test('signed out: "User", "Not signed in", waiting for an agent, and nothing opened or asked', async () => {
    // The server's socket list is not emptied between tests, so the test compares it with its
    // length at the start. The request log is emptied, so zero can be expected there.
    const socketsBefore = ws.sockets.length;
    renderProfile();
    await waitFor(() => expect(screen.getByText('Realtime: Waiting for Agent')).toBeTruthy());
    expect(screen.getByRole('header', { name: 'User' })).toBeTruthy();
    // One comes from the line under the name and one from the sign-in status; both read the same
    // in English.
    expect(screen.getAllByText('Not signed in')).toHaveLength(2);
    expect(screen.getAllByText('No Cloud Agent')).toHaveLength(2);
    expect(screen.getByText('No Agents available. Manage Agents on Qel Web.')).toBeTruthy();
    expect(colourOf('Realtime: Waiting for Agent')).toBe('#D1D5DB');
    expect(ws.sockets).toHaveLength(socketsBefore);
    expect(http.requests).toHaveLength(0);
  });

  test('a failed agent-list load says so under the list', async () => {
    // Only the list fails. The Cloud Agent still answers, and its id alone is enough for the
    // realtime connection, which is why "Connected" is expected with an empty list.
    http.route((request) => (request.url.startsWith('/agents/my') ? { status: 500, body: { detail: 'Agents unavailable' } } : platform(request)));
    await signedIn();
    renderProfile();
    await waitFor(() => expect(screen.getByText('Agents unavailable')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('Realtime: Connected')).toBeTruthy());
    expect(screen.getByText('No Agents available. Manage Agents on Qel Web.')).toBeTruthy();
  });
});

describe('preferences', () => {
  test('theme: the current choice is marked, choosing applies (also the same again), cancel changes nothing', async () => {
    const chosen: ThemeMode[] = [];
    // The wrapper notes each call and still applies it. The store's state alone could not show
    // that choosing the same mode again reached setMode, as the mode would be "dark" either way.
    useThemeStore.setState({
      setMode: async (mode) => {
        chosen.push(mode);
        await storeSetMode(mode);
      },
    });
    await openSignedIn();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Theme' })));
    expect(dialogs.shown().at(-1)).toMatchObject({ title: 'Theme', buttons: ['System ✓', 'Light', 'Dark', 'Cancel'] });
    await dialogs.press('Dark');
    await waitFor(() => expect(rowValue('Theme')).toBe('Dark'));
    // The resolved mode began as "light", so both fields have to move.
    expect(useThemeStore.getState()).toMatchObject({ mode: 'dark', resolved: 'dark' });
    expect(storedRecords().get('qel_theme_mode')).toBe('dark');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Theme' })));
    expect(dialogs.shown().at(-1)?.buttons).toEqual(['System', 'Light', 'Dark ✓', 'Cancel']);
    // The mark is part of the button's label, so the current choice is pressed by its marked name.
    await dialogs.press('Dark ✓');
    expect(chosen).toEqual(['dark', 'dark']);
    expect(rowValue('Theme')).toBe('Dark');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Theme' })));
    await dialogs.press('Cancel');
    // Still the two earlier entries: cancel made no third call.
    expect(chosen).toEqual(['dark', 'dark']);
    expect(useThemeStore.getState().mode).toBe('dark');
  });

  test('language: 中文 redraws the screen in Chinese; cancel keeps it', async () => {
    await openSignedIn();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Language' })));
    expect(dialogs.shown().at(-1)).toMatchObject({ title: 'Language', buttons: ['English ✓', '中文', 'Cancel'] });
    await dialogs.press('中文');
    // The row's name is translated as well, so finding it by its Chinese name already shows the
    // redraw.
    await waitFor(() => expect(rowValue('语言')).toBe('中文'));
    expect(screen.getByText('账号已登录')).toBeTruthy();
    expect(screen.getByText('跟随系统')).toBeTruthy();
    expect(storedRecords().get('qel_locale')).toBe('zh');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '语言' })));
    // The cancel label is read from the active string table, since it changed with the language.
    // The language names themselves stay the same in both.
    expect(dialogs.shown().at(-1)?.buttons).toEqual(['English', '中文 ✓', useI18nStore.getState().t.common.cancel]);
    await dialogs.press(useI18nStore.getState().t.common.cancel);
    expect(useI18nStore.getState().locale).toBe('zh');
  });

  test('fallback poll: its fixed title and message, and 30 shows "30s" and is stored', async () => {
    // A record with an unrelated field and no poll interval: the row still shows 10s, and the
    // field must survive the later write.
    storedRecords().set('qel_mobile_app_settings', JSON.stringify({ privacyConsentAccepted: true }));
    await openSignedIn();
    expect(rowValue('Fallback Poll')).toBe('10s');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Fallback Poll' })));
    expect(dialogs.shown().at(-1)).toMatchObject({
      title: 'Fallback Poll',
      message: 'Used when WebSocket is disconnected',
      buttons: ['5s', '10s ✓', '15s', '30s', 'Cancel'],
    });
    await dialogs.press('30s');
    await waitFor(() => expect(rowValue('Fallback Poll')).toBe('30s'));
    // An exact comparison: the chosen value is merged into the record, and the other settings are
    // not written along with it.
    expect(JSON.parse(storedRecords().get('qel_mobile_app_settings')!)).toEqual({ privacyConsentAccepted: true, fallbackPollSeconds: 30 });
  });

  test('the switches show the stored values and store a flip', async () => {
    // One switch is turned off in the store only, so the three rows cannot all pass by showing
    // defaults.
    useAppSettingsStore.setState({ agentAlert: false });
    await openSignedIn();
    const toggle = (name: string) => screen.getByRole('switch', { name });
    expect(toggle('Message Notify')).toBeChecked();
    expect(toggle('Agent Alerts')).not.toBeChecked();
    expect(toggle('Sound')).not.toBeChecked();

    await act(async () => fireEvent(toggle('Sound'), 'valueChange', true));
    await waitFor(() => expect(toggle('Sound')).toBeChecked());
    // Only the flipped setting is stored; the agentAlert value set above exists in memory and
    // stays out of the record.
    expect(JSON.parse(storedRecords().get('qel_mobile_app_settings')!)).toEqual({ soundOn: true });
  });

  test('"Search Topics" opens the web shell through the catch-all route', async () => {
    const router = await openSignedIn();
    expect(rowValue('Search Topics')).toBe('Explore');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search Topics' })));
    // Segments name the matched route and not the address, so this holds whatever path the row
    // opens.
    expect(router.getSegments()).toEqual(['[...native]']);
    expect(screen.getByText(`Web shell at ${router.getPathname()}`)).toBeTruthy();
  });
});

describe('sign-out', () => {
  test('asks first; then the stored session and the account\'s notifications are gone before the login screen, the hub is closed, and the old token is never used again', async () => {
    const router = await openSignedIn();
    // The tasks store remembers this account: a task_status event reloads its list with its token.
    await act(() => useTasksStore.getState().fetchTasks('tok-old', 'agent_cloud'));
    // The newest socket is this test's own, since earlier tests' sockets remain in the list.
    const socket = ws.sockets[ws.sockets.length - 1];
    const reloads = bearer('tok-old').length;
    socket.send(JSON.stringify({ type: 'task_status', task_id: 't1', status: 'done' }));
    // Shows that the event does cause one request with this token. Without that, the silence
    // expected after sign-out would prove nothing.
    await until(() => bearer('tok-old').length === reloads + 1, 'task list reload');

    // A notification of this account is up (the run of a project the user left failed).
    androidNotifications.grant();
    appNotifier.records({ topicId: 'topic-1', title: 'Bakery site', screen: 'project' }, [
      { message_id: 'm1', topic_id: 'topic-1', sender_type: 'human', content: 'Build it', timestamp: '2026-01-05T10:00:00Z' },
    ]);
    // The times are taken from the clock and the expiry lies a minute ahead, so the run is current
    // while the test goes on.
    appNotifier.runStatus({ topicId: 'topic-1' }, { topicId: 'topic-1', agentId: 'agent_cloud', statusKind: 'error', statusLines: [], startedAt: Date.now(), updatedAt: Date.now(), expiresAt: Date.now() + 60_000 });
    await until(() => androidNotifications.tray.length === 1, 'the notification shown');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' })));
    expect(dialogs.shown().at(-1)).toEqual({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      buttons: ['Cancel', 'Sign Out'],
      via: 'native',
    });
    await dialogs.press('Sign Out');

    await waitFor(() => expect(screen.getByText('Login screen')).toBeTruthy());
    expect(router.getPathname()).toBe('/login');
    // Exactly one entry, so the login screen was mounted once, and token, user, connection and
    // notification were all gone by then.
    expect(atLogin).toEqual([{ token: false, user: false, wsState: 'disconnected', notifications: 0 }]);
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    expect(useWebSocketStore.getState()._manager).toBeNull();
    await until(() => ws.openCount() === 0, 'the old socket closed');
    // What stays: the theme, the locale, the settings and the selected agent.
    expect(storedRecords().get('qel_selected_agent')).toBe('agent_review');
    expect(useAgentsStore.getState().selectedAgentId).toBe('agent_review');

    // The next account's connection: its task_status event sends nothing with the old token.
    const sentBefore = bearer('tok-old').length;
    // The mark for the wait below: a larger value means that an event arrived after this point.
    const lastEvent = useWebSocketStore.getState().lastEventAt;
    useWebSocketStore.getState().initialize(ws.url, 'tok-new');
    // Checks both ends: the store says connected and the server has one open socket, the new one,
    // which is then the last in its list.
    await until(() => useWebSocketStore.getState().wsState === 'connected' && ws.openCount() === 1, 'the next connection');
    ws.sockets[ws.sockets.length - 1].send(JSON.stringify({ type: 'task_status', task_id: 't1', status: 'done' }));
    await until(() => useWebSocketStore.getState().lastEventAt > lastEvent, 'event handled');
    // The handler has run: a request sent now reaches the server after any request it sent.
    await nodeFetch(`${http.baseUrl}/after-the-event`);
    expect(bearer('tok-old')).toHaveLength(sentBefore);
    // The tasks store has forgotten the account too, so the event found no token to reload with.
    expect(useTasksStore.getState()).toMatchObject({ _lastToken: null, tasks: [] });
  });

  test('cancel leaves the session, the connection and the screen as they were', async () => {
    const router = await openSignedIn();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' })));
    // Everything checked below has to be unchanged, from the path and the stored token to the live
    // socket.
    await dialogs.press('Cancel');
    expect(router.getPathname()).toBe('/profile');
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-old', isAuthenticated: true });
    expect(storedRecords().get('qel_auth_token')).toBe('tok-old');
    expect(useWebSocketStore.getState().wsState).toBe('connected');
    expect(screen.getByText('Signed in')).toBeTruthy();
  });
});
