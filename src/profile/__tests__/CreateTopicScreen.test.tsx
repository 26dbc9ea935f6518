/*
 * Runs the form inside a real router and lets it post to a local HTTP server, so the tests check
 * what goes over the wire, which dialogs appear and where the user ends up. Server, routing and
 * dialog watch are shared variables, set afresh before each test. A test calls `openForm` first,
 * then `fill` and `press`. To look at the busy state it makes the server hold its reply, waits for
 * the request to arrive and then calls `release`.
 */
import { Stack, router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useAuthStore } from '@/core/session/useAuthStore';
import { useAgentsStore } from '@/core/settings';
import { installBackKey } from '@/test-support/android/backKey';
import { bottomPaddingOf, PHONE, reportInsets, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';
import { startHttpTestServer, type HttpTestServer, type Reply } from '@/test-support/httpServer';

import { CreateTopicScreen } from '../CreateTopicScreen';
import { routeAppRequestsTo } from './appRequests';

let server: HttpTestServer;
/**
 * Kept as a variable because one test swaps the routing halfway; the cleanup then undoes whichever
 * is current.
 */
let undoRouting: () => void;
let dialogs: DialogWatch;
/** Answers a reply the test holds back; a test that fails early must not leave it hanging. */
let release: ((reply: Reply) => void) | null = null;

beforeAll(async () => {
  server = await startHttpTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  undoRouting = routeAppRequestsTo(server.baseUrl);
  // Empties the server's own list in place; the server lives through all the tests, so its earlier
  // requests would otherwise be counted.
  server.requests.length = 0;
  // Also replaces a reply function left by the previous test.
  server.route(() => ({ status: 201, body: { id: 'topic-1' } }));
  // The stores outlive a test, and one below clears the token and the agent, so both are put back
  // here.
  useAuthStore.setState({ token: 'tok', isAuthenticated: true, isLoading: false });
  useAgentsStore.setState({ selectedAgentId: 'agent_1' });
  dialogs = watchDialogs();
});

afterEach(() => {
  // Does nothing when no reply was held, or when the test has already released it: a promise
  // settles only once.
  release?.({ status: 500 });
  release = null;
  dialogs.stop();
  undoRouting();
});

/** The form opened from another screen, as a user reaches it. */
async function openForm() {
  // Starts on another screen and pushes the form, so that there is something for "back" to return
  // to.
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      home: () => <Text>Home</Text>,
      'topic/create': CreateTopicScreen,
    },
    { initialUrl: '/home' },
  );
  // The router's renderer fakes the timers; waiting for a real server needs real ones.
  jest.useRealTimers();
  await act(async () => appRouter.push('/topic/create'));
  expect(screen.getByRole('header', { name: 'New Topic' })).toBeTruthy();
  return router;
}

const nameField = () => screen.getByPlaceholderText('Give your topic a name');
const descriptionField = () => screen.getByPlaceholderText('What is this topic about?');
const createButton = () => screen.getByRole('button', { name: 'Create Topic' });

/**
 * Each call replaces both texts whole; leaving out the description empties that field.
 */
async function fill(name: string, description = '') {
  fireEvent.changeText(nameField(), name);
  fireEvent.changeText(descriptionField(), description);
}

/**
 * The async `act` lets the promises started by the press move on and the screen redraw before the
 * next check.
 */
async function press(role: 'button' | 'radio', name: string) {
  await act(async () => fireEvent.press(screen.getByRole(role, { name })));
}

/** The members of the request body, in the order they were sent. */
const sentMembers = () => Object.entries(JSON.parse(server.requests[0].text) as Record<string, unknown>);

test('opens on the name, with the button off until the name has more than spaces', async () => {
  await openForm();
  expect(nameField().props.autoFocus).toBe(true);
  expect(createButton()).toBeDisabled();
  await fill('   ', 'only a description');
  expect(createButton()).toBeDisabled();
  // This empties the description too, which shows that a name alone is enough.
  await fill('x');
  expect(createButton()).toBeEnabled();
});

test('posts the form member by member, shows its busy state, and "OK" on "Success" goes back', async () => {
  // The reply waits until `release` is called, which keeps the form busy long enough to be
  // checked.
  server.route(() => new Promise<Reply>((resolve) => (release = resolve)));
  const router = await openForm();
  await fill('  Launch plan ', ' Roadmap for Q3 ');
  await press('radio', 'Broadcast');
  await press('radio', 'Invite Only');
  expect(screen.getByRole('radio', { name: 'Broadcast' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Discussion' })).not.toBeChecked();

  await press('button', 'Create Topic');
  // `release` is set only once the server handles the request; called before that it would do
  // nothing and the reply would stay held.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(createButton()).toBeDisabled();
  expect(createButton()).toBeBusy();

  const [request] = server.requests;
  expect([request.method, request.url, request.headers.authorization, request.headers['content-type']]).toEqual([
    'POST',
    '/topics',
    'Bearer tok',
    'application/json',
  ]);
  // Compared as a list of pairs because comparing objects would ignore the order. The outer spaces
  // are gone, and `visibility` is sent although the form has no field for it.
  expect(sentMembers()).toEqual([
    ['name', 'Launch plan'],
    ['description', 'Roadmap for Q3'],
    ['type', 'broadcast'],
    ['visibility', 'public'],
    ['join_method', 'invite_only'],
    ['creator_agent_id', 'agent_1'],
  ]);

  await act(async () => release?.({ status: 201, body: { id: 'topic-1' } }));
  await waitFor(() => expect(dialogs.texts()).toEqual([['Success', 'Topic "Launch plan" created!']]));
  expect(dialogs.shown()[0].buttons).toEqual(['OK']);
  // The alert alone does not navigate; the form stays until "OK" is pressed.
  expect(router.getPathname()).toBe('/topic/create');
  await dialogs.press('OK');
  expect(router.getPathname()).toBe('/home');
});

test('left with the back key while it creates, its later "OK" closes the alert and moves nothing', async () => {
  server.route(() => new Promise<Reply>((resolve) => (release = resolve)));
  const back = installBackKey();
  try {
    const router = await openForm();
    await fill('Launch plan');
    await press('button', 'Create Topic');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await expect(back.press()).resolves.toBe('app');
    expect(router.getPathname()).toBe('/home');

    await act(async () => release?.({ status: 201, body: { id: 'topic-1' } }));
    // The post outlives the screen, so its alert still appears over the home screen.
    await waitFor(() => expect(dialogs.texts()).toEqual([['Success', 'Topic "Launch plan" created!']]));
    await dialogs.press('OK');
    expect(router.getPathname()).toBe('/home');
  } finally {
    // Restored even when a check fails, so the replaced back key does not reach the next tests.
    back.restore();
  }
});

test('a blank description is not sent; the defaults are a discussion anyone can join', async () => {
  await openForm();
  await fill('Standup', '   ');
  await press('button', 'Create Topic');
  await waitFor(() => expect(dialogs.texts()).toEqual([['Success', 'Topic "Standup" created!']]));
  // A description of three spaces is trimmed to nothing and its member left out, so five members
  // are sent instead of six.
  expect(sentMembers()).toEqual([
    ['name', 'Standup'],
    ['type', 'discussion'],
    ['visibility', 'public'],
    ['join_method', 'open'],
    ['creator_agent_id', 'agent_1'],
  ]);
});

describe('a failure shows its message and leaves the form ready for another try', () => {
  // Only a detail with text in it reaches the user, unchanged with its quotes and colon; the other
  // two replies fall back to the general message.
  test.each<[string, Reply, string]>([
    ['an error body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'Failed to create topic'],
    ['a text detail, exactly', { status: 409, body: { detail: 'A topic named "Launch" exists: pick another' } }, 'A topic named "Launch" exists: pick another'],
    ['an empty detail', { status: 400, body: { detail: '' } }, 'Failed to create topic'],
  ])('%s', async (_case, reply, message) => {
    server.route(() => reply);
    await openForm();
    await fill('Launch', 'Plans');
    await press('button', 'Create Topic');
    await waitFor(() => expect(dialogs.texts()).toEqual([['Error', message]]));
    // Waits, because the busy state may end a moment after the dialog appears.
    await waitFor(() => expect(createButton()).toBeEnabled());
    expect([nameField().props.value, descriptionField().props.value]).toEqual(['Launch', 'Plans']);
  });

  test('a request that gets no reply shows the transport\'s own message', async () => {
    // Undone before the new routing is set, since the variable can hold only one undo function.
    undoRouting();
    // Started and closed at once to get an address where nothing listens, so the connection is
    // refused.
    const closed = await startHttpTestServer();
    await closed.close();
    undoRouting = routeAppRequestsTo(closed.baseUrl);
    await openForm();
    await fill('Launch');
    await press('button', 'Create Topic');
    await waitFor(() => expect(dialogs.texts()).toHaveLength(1));
    expect(dialogs.texts()[0]).toEqual(['Error', expect.stringContaining('ECONNREFUSED')]);
    expect(createButton()).toBeEnabled();
    expect(nameField().props.value).toBe('Launch');
  });
});

// The button stays enabled in both cases, so the problem shows only on the press.
test.each([
  ['no selected agent', 'tok', null],
  ['no session', null, 'agent_1'],
])('with %s nothing is sent', async (_case, token, agentId) => {
  useAuthStore.setState({ token, isAuthenticated: token !== null });
  useAgentsStore.setState({ selectedAgentId: agentId });
  await openForm();
  await fill('Launch');
  await press('button', 'Create Topic');
  expect(dialogs.texts()).toEqual([['Error', 'Not authenticated or no agent selected.']]);
  expect(server.requests).toHaveLength(0);
});

test('the form ends above the keyboard its focused name field raises (the window keeps its size), with the button inside', async () => {
  await openForm();
  const frame = screen.getByTestId('screen-frame');
  await reportInsets();
  // The resting state: without a keyboard the padding is just the bottom inset.
  expect(bottomPaddingOf(frame)).toBe(PHONE.insets.bottom);
  try {
    // The name field takes the focus when the form opens, and Android raises the keyboard for it.
    expect(nameField().props.autoFocus).toBe(true);
    await showKeyboard(320);
    // The keyboard's 320 does not include the bottom inset, so the frame has to add the two.
    expect(bottomPaddingOf(frame)).toBe(320 + PHONE.insets.bottom);
    expect(within(frame).getByRole('button', { name: 'Create Topic' })).toBeTruthy();
  } finally {
    // Runs on failure too, so that no raised keyboard is left for a later test.
    await resetKeyboard();
  }
});
