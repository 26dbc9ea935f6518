/**
 * Where the user looks, as the root hears it: the app-state seam over React Native's own AppState, with
 * only its Android module replaced (test-support/android/appState), and the router's path.
 */
import { router, Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { appState } from '@/platform/appState';
import { androidApp as app } from '@/test-support/android/appState';

import { followedElsewhere, useAppNotifications, type AppNotificationsDeps, type UserPlace } from '../useAppNotifications';

// React Native's Jest setup replaces AppState with a mock, which would hide the changes this test
// drives, so the real one is brought back.
jest.unmock('react-native/Libraries/AppState/AppState');
// Jest lifts this call above the imports, so the factory loads the replacement itself and cannot
// use the imported `app`.
jest.mock('react-native/Libraries/AppState/NativeAppState', () => jest.requireActual('@/test-support/android/appState').nativeAppState);

let looking: (string | null)[];
let places: (() => UserPlace)[];
let stops: number;

/**
 * Clears the recorders and mounts a small app around the hook. The hook runs in the root layout,
 * as it needs the router's path and has to stay mounted while pages change.
 */
function startApp(initialUrl = '/') {
  looking = [];
  places = [];
  stops = 0;
  const deps: AppNotificationsDeps = {
    // What the notifier is told, each change once (it ignores a repeat itself).
    notifier: {
      lookingAt: (topicId) => {
        // Repeats are dropped, so the list holds changes only; the very first call is kept even
        // when it is null.
        if (looking.length === 0 || looking[looking.length - 1] !== topicId) looking.push(topicId);
      },
    },
    appState,
    // The follower gets a function, not a value: keeping it lets a test ask for the place later.
    // The returned stop only counts its calls.
    follow: (place) => {
      places.push(place);
      return () => (stops += 1);
    },
  };
  function Root() {
    useAppNotifications(deps);
    return <Slot />;
  }
  const page = () => <Text>page</Text>;
  return renderRouter({ _layout: Root, index: page, 'project/[id]': page, 'chat/[id]': page, connectors: page }, { initialUrl });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The device's app state outlives a test, and one test below ends with the app paused, so each
  // starts resumed.
  app.resume();
});
afterEach(() => jest.useRealTimers());

const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));

test('the notifier hears each change of the route or the app state, with the topic looked at or none', async () => {
  startApp();
  await settle();
  act(() => router.push('/project/p-1'));
  await settle();
  act(() => app.pause());
  await settle();
  // A pull of the notification shade changes the window's focus only: no change.
  act(() => app.pullShade());
  await settle();
  act(() => app.resume());
  await settle();
  act(() => router.push('/chat/t%202'));
  await settle();
  act(() => router.push('/connectors'));
  await settle();
  // In order: the start page, the project, the pause, the resume, the chat with its id decoded
  // from `t%202`, and a route without a topic.
  expect(looking).toEqual([null, 'p-1', null, 'p-1', 't 2', null]);
});

test("mounted behind another app on a project's route (a cold start from a link): looks at it only once the app resumes", async () => {
  // Paused before mounting, so the first report has to take the app's state into account and not
  // just the path.
  app.pause();
  startApp('/project/p-1');
  await settle();
  expect(looking).toEqual([null]);
  act(() => app.resume());
  await settle();
  expect(looking).toEqual([null, 'p-1']);
});

test('the followers start once and read where the user is now; they stop with the root', async () => {
  const rendered = startApp();
  await settle();
  act(() => router.push('/project/p-1'));
  await settle();
  act(() => app.pause());
  await settle();
  expect(places).toHaveLength(1);
  // The function handed over at the start gives today's path and app state, so the follower need
  // not be started again after a move.
  expect(places[0]()).toEqual({ active: false, pathname: '/project/p-1' });
  rendered.unmount();
  expect(stops).toBe(1);
});

describe('followedElsewhere', () => {
  // The two screens differ behind another app: the project's still counts as followed, while the
  // web chat counts only in front. Another topic's screen does not count, since the id has to
  // match.
  test.each([
    ['the project screen, in front', true, '/project/p-1', true],
    ['the project screen, behind another app (the screen tells the notifier itself)', false, '/project/p-1', true],
    ["a topic's web chat, in front", true, '/chat/p-1', true],
    ["a topic's web chat, behind another app (nothing else loads it)", false, '/chat/p-1', false],
    ["another project's screen", true, '/project/p-2', false],
    ['the tabs', true, '/', false],
  ])('%s', (_case, active, pathname, expected) => {
    expect(followedElsewhere('p-1', { active, pathname })).toBe(expected);
  });
});
