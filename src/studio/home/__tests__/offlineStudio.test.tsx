/**
 * The Studio tabs against the stand-in while the device loses its network and comes back, with netinfo's
 * and AppState's Android modules replayed (test-support/android) and the app's requests failing as React
 * Native's fetch fails them without a network. The lists keep what they loaded, and a request that got no
 * answer adds nothing under the offline line; a new project that cannot go waits as a pending card and is
 * made once, never twice, when the app comes back; a refusal does not wait; sign-out empties what waits.
 */
import { Slot, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { FetchLike } from '@/core/api/http';
import { useConnectivityWatch } from '@/core/connectivity/useConnectivityWatch';
import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { androidApp } from '@/test-support/android/appState';
import { androidNetwork, offlineFetch } from '@/test-support/android/network';
import { countingFetch } from '@/test-support/countingFetch';
import { devPlatformSuite } from '@/test-support/devPlatformSuite';
import { until } from '@/test-support/until';
import { tabsLayout } from '@/ui/OfflineLine';

import { StudioProjectsScreen } from '../../projects/StudioProjectsScreen';
import { createStudioService, type StudioService } from '../../studioService';
import { StudioHomeScreen } from '../StudioHomeScreen';

jest.unmock('@react-native-community/netinfo');
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () =>
  jest.requireActual('@/test-support/android/network').nativeNetInfo,
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () => jest.requireActual('@/test-support/android/appState').nativeAppState);
// The sheet is drawn by react-native's own Modal, down to its native host view.
jest.unmock('react-native/Libraries/Modal/Modal');

const env = devPlatformSuite();
jest.setTimeout(30000);

const WIFI = { transport: 'wifi' as const, validated: true };
/** Long enough for a creation and the list loads it sets off, on a busy machine. */
const REPLIES = { timeout: 10_000 };

const transport = countingFetch();
let online = true;
/** The app's requests: to the stand-in while the device has a network, failing as without one otherwise. */
const deviceFetch: FetchLike = (input, init) => (online ? transport.fetch(input, init) : offlineFetch());
let service: StudioService;

const admin = () => env.platform.admin;
const tasksTitled = (title: string) => admin().tasks().filter((task) => task.title === title);
const peopleSaid = (topicId: string) => admin().messages(topicId).filter((message) => message.sender_type === 'human');

/** What the device does, as its Android modules report it. */
const DEVICE = {
  /** The default network goes (onLost); the app's requests fail as without one. */
  losesItsNetwork: () => {
    online = false;
    androidNetwork.lose();
  },
  /** A default network arrives (onAvailable, onCapabilitiesChanged). */
  getsItsNetworkBack: () => {
    online = true;
    androidNetwork.arrive(WIFI);
  },
  /** The user leaves the app and comes back to it (onHostPause, then onHostResume). */
  bringsTheAppBack: () => {
    androidApp.pause();
    androidApp.resume();
  },
};

/** The device does these in turn; netinfo's pending readings run, and what they set off is drawn. */
async function device(...steps: (keyof typeof DEVICE)[]) {
  await act(async () => {
    for (const step of steps) DEVICE[step]();
    jest.advanceTimersByTime(250);
    await Promise.resolve();
    await Promise.resolve();
  });
}

/** Every request the app has sent is answered, and what followed is drawn. */
const repliesIn = () => act(() => until(() => transport.waiting() === 0, 'the replies'));

/** The root layout's part here: the device's network and app state followed on every route. */
function WatchingRoot() {
  useConnectivityWatch();
  return <Slot />;
}

/** The two Studio tabs under the root's watcher and the tabs' own layout (the offline line). */
function renderTabs(initialUrl = '/') {
  const routes = {
    _layout: WatchingRoot,
    '(tabs)/_layout': () => <Tabs layout={tabsLayout} screenOptions={{ headerShown: false }} />,
    '(tabs)/index': () => <StudioHomeScreen service={service} />,
    '(tabs)/projects': () => <StudioProjectsScreen service={service} />,
  };
  return renderRouter(routes, { initialUrl });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function pullToRefresh(testID: string) {
  await act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(screen.getByTestId(testID).props.refreshControl.props.refreshing).toBe(false), REPLIES);
}

const sheetOpen = () => screen.queryByRole('header', { name: en.studio.modalTitle }) !== null;

/** The home's list has loaded: its "All" link stands where the spinner was. */
const homeLoaded = () => screen.findByRole('link', { name: en.common.all }, REPLIES);

/** The home tab, loaded, with the sheet filled in and "Create and Start" pressed. */
async function createFromHome(name: string, prompt: string) {
  await homeLoaded();
  await press('New Project');
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(en.studio.projectName), name);
    fireEvent.changeText(screen.getByPlaceholderText(en.studio.projectPrompt), prompt);
  });
  await press('Create and Start');
}

function signIn() {
  useAuthStore.setState({ token: env.token, isAuthenticated: true, isLoading: false, loadToken: jest.fn(async () => undefined) });
}

beforeAll(() => {
  androidNetwork.start(WIFI);
  androidApp.start('active');
  service = createStudioService({ baseUrl: env.platform.apiUrl, fetch: deviceFetch });
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  useI18nStore.setState({ locale: 'en', t: en });
  signIn();
});

afterEach(async () => {
  if (!online) await device('getsItsNetworkBack');
  await repliesIn();
  // What a test left waiting goes with the session.
  act(() => useAuthStore.setState({ token: null, isAuthenticated: false }));
  jest.useRealTimers();
});

describe('the lists offline', () => {
  test.each([
    ['the Studio home', '/', 'studio-home'],
    ['the projects tab', '/projects', 'studio-projects'],
  ])(
    '%s keeps its list; a reload with no answer adds no error under the offline line, a refusal still shows, and back online the list loads again',
    async (_name, url, list) => {
      renderTabs(url);
      await screen.findByRole('button', { name: /^Harbor Coffee/ }, REPLIES);

      await device('losesItsNetwork');
      await pullToRefresh(list);
      expect(screen.getByText(en.common.offline)).toBeOnTheScreen();
      expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
      expect(screen.queryByText('Network request failed')).not.toBeOnTheScreen();
      expect(screen.getByRole('button', { name: /^Harbor Coffee/ })).toBeOnTheScreen();

      // The device still says offline, but this request got through (a portal, a slow netinfo): its refusal shows.
      online = true;
      admin().faults.rest({ path: '/topics/subscribed', method: 'GET', status: 503, times: 1 });
      await pullToRefresh(list);
      expect(screen.getByRole('alert')).toHaveTextContent('Simulated failure (503)');
      expect(screen.getByRole('button', { name: /^Harbor Coffee/ })).toBeOnTheScreen();

      // The network's return loads the list in view again, with no pull.
      await device('getsItsNetworkBack');
      await waitFor(() => expect(screen.queryByRole('alert')).not.toBeOnTheScreen(), REPLIES);
      expect(screen.queryByText(en.common.offline)).not.toBeOnTheScreen();
    },
  );
});

describe('a new project that cannot go now', () => {
  test('offline: the sheet closes, nothing opens, and a pending card says it will send; back online it is made and its first prompt sent, once each, and the card becomes the project', async () => {
    const router = renderTabs();
    await homeLoaded();
    await device('losesItsNetwork');
    await createFromHome('Night  Market', 'Stalls and lanterns');

    await waitFor(() => expect(sheetOpen()).toBe(false));
    const card = screen.getByTestId('pending-project');
    expect(within(card).getByText('Night Market')).toBeOnTheScreen();
    expect(within(card).getByText('Stalls and lanterns')).toBeOnTheScreen();
    expect(within(card).getByText(en.common.willSendWhenOnline)).toBeOnTheScreen();
    // It is no button: there is no project to open yet.
    expect(screen.queryByRole('button', { name: /^Night Market/ })).not.toBeOnTheScreen();
    expect(tasksTitled('STUDIO: Night Market')).toEqual([]);

    await device('getsItsNetworkBack');
    await repliesIn();
    await screen.findByRole('button', { name: /^Night Market/ }, REPLIES);
    expect(screen.queryByTestId('pending-project')).not.toBeOnTheScreen();
    expect(tasksTitled('STUDIO: Night Market')).toHaveLength(1);
    const [task] = tasksTitled('STUDIO: Night Market');
    expect(peopleSaid(task.topic_id!)).toEqual([expect.objectContaining({ content: 'Stalls and lanterns' })]);
    expect(router.getPathname()).toBe('/');
  });

  const pull = () => pullToRefresh('studio-home');
  test.each([
    ['the creation', 'Lost Reply Cafe', 'back in the foreground', /^\/tasks$/, () => device('bringsTheAppBack')],
    ['the first prompt', 'Lost Prompt Cafe', 'back in the foreground', /^\/tasks\/[^/]+\/chat\/send$/, () => device('bringsTheAppBack')],
    ['the creation', 'Pulled Cafe', 'at a pull of the page', /^\/tasks$/, pull],
  ])(
    'the platform handled %s of %s but its reply was lost: it waits, shown as the project once that exists; %s it is found, and nothing is made or said twice',
    async (what, name, _when, path, tryAgain) => {
      const router = renderTabs();
      admin().faults.rest({ path, method: 'POST', dropReply: true, times: 1 });
      await createFromHome(name, 'Coffee and lost letters');

      await waitFor(() => expect(sheetOpen()).toBe(false), REPLIES);
      expect(tasksTitled(`STUDIO: ${name}`)).toHaveLength(1);
      const [task] = tasksTitled(`STUDIO: ${name}`);
      if (what === 'the creation') {
        expect(within(screen.getByTestId('pending-project')).getByText(name)).toBeOnTheScreen();
        expect(peopleSaid(task.topic_id!)).toEqual([]);
      } else {
        // It exists: it is listed as itself, not beside a pending card of its own.
        await screen.findByRole('button', { name: new RegExp(`^${name}`) }, REPLIES);
        expect(screen.queryByTestId('pending-project')).not.toBeOnTheScreen();
      }

      await tryAgain();
      await screen.findByRole('button', { name: new RegExp(`^${name}`) }, REPLIES);
      await repliesIn();
      expect(screen.queryByTestId('pending-project')).not.toBeOnTheScreen();
      expect(tasksTitled(`STUDIO: ${name}`)).toHaveLength(1);
      expect(peopleSaid(task.topic_id!)).toEqual([expect.objectContaining({ content: 'Coffee and lost letters' })]);
      expect(router.getPathname()).toBe('/');
    },
  );

  test('a lost creation that two projects could be is not sent again: the card goes and the error line says which and why', async () => {
    renderTabs();
    admin().faults.rest({ path: /^\/tasks$/, method: 'POST', dropReply: true, times: 1 });
    await createFromHome('Twin Bakery', 'Bread for two');
    await waitFor(() => expect(sheetOpen()).toBe(false), REPLIES);
    expect(screen.getByTestId('pending-project')).toBeOnTheScreen();
    // Meanwhile another device of the account made the same project, still without a prompt.
    const { cloudAgentId } = admin().ids;
    await env.api('POST', '/tasks', { title: 'STUDIO: Twin Bakery', owner_agent_id: cloudAgentId, runner_agent_id: cloudAgentId });

    await device('bringsTheAppBack');
    expect(await screen.findByRole('alert', {}, REPLIES)).toHaveTextContent(`Twin Bakery: ${en.studio.createProjectFailed}`);
    expect(screen.queryByTestId('pending-project')).not.toBeOnTheScreen();
    expect(tasksTitled('STUDIO: Twin Bakery')).toHaveLength(2);
    for (const task of tasksTitled('STUDIO: Twin Bakery')) expect(peopleSaid(task.topic_id!)).toEqual([]);
  });

  test.each([422, 503])('a creation refused with %i does not wait: the sheet says why and keeps its fields, and coming back sends nothing', async (status) => {
    const title = `Refused ${status}`;
    const router = renderTabs();
    admin().faults.rest({ path: /^\/tasks$/, method: 'POST', status, times: 1 });
    await createFromHome(title, 'Never made');

    const sheet = screen.getByTestId('new-project-sheet');
    expect(await within(sheet).findByRole('alert', {}, REPLIES)).toHaveTextContent(new RegExp(`Simulated failure \\(${status}\\)$`));
    // Only the sheet says it: a refusal is not one of the waiting projects the page's line tells of.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByPlaceholderText(en.studio.projectName).props.value).toBe(title);
    expect(screen.queryByTestId('pending-project')).not.toBeOnTheScreen();

    await device('losesItsNetwork');
    await device('getsItsNetworkBack', 'bringsTheAppBack');
    await repliesIn();
    // A request of the test's own, after anything the coming back could have sent.
    expect((await env.api('GET', '/tasks')).status).toBe(200);
    expect(tasksTitled(`STUDIO: ${title}`)).toEqual([]);
    expect(router.getPathname()).toBe('/');
  });
});

test('sign-out empties what waits: signed in again and back online, no pending card and nothing made', async () => {
  renderTabs();
  await homeLoaded();
  await device('losesItsNetwork');
  await createFromHome('Left Behind', 'Made by nobody');
  await waitFor(() => expect(screen.getByTestId('pending-project')).toBeOnTheScreen());

  // The profile's sign-out: the session goes, and only then the login screen.
  await act(() => useAuthStore.getState().logout());
  expect(await screen.findByRole('header', { name: en.studio.loginTitle })).toBeOnTheScreen();

  act(signIn);
  await screen.findByRole('header', { name: 'Qel Studio' }, REPLIES);
  await device('getsItsNetworkBack');
  await homeLoaded();
  await repliesIn();
  expect((await env.api('GET', '/tasks')).status).toBe(200);
  expect(screen.queryByTestId('pending-project')).not.toBeOnTheScreen();
  expect(tasksTitled('STUDIO: Left Behind')).toEqual([]);
});
