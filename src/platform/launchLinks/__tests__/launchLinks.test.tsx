/* eslint-disable @typescript-eslint/no-require-imports */
import type { LaunchLinks } from '../types';

/**
 * IntentModule.getInitialURL reads the current Activity's intent on every call, so Android answers the
 * launching link for as long as the Activity lives, however often it is asked.
 */
jest.unmock('react-native/Libraries/Linking/Linking');

const intent = { data: null as string | null, fails: false };
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    getInitialURL: async () => {
      if (intent.fails) throw new Error('Could not get the initial URL : no activity');
      return intent.data;
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

/** A fresh start of the app: the seam with nothing taken yet. */
function freshLaunchLinks(): LaunchLinks {
  let links: LaunchLinks | undefined;
  jest.isolateModules(() => {
    links = require('../index').launchLinks;
  });
  return links!;
}

test('the launch link is handed over once per run, though Android keeps answering it', async () => {
  intent.data = 'qel://topic/42';
  const links = freshLaunchLinks();
  await expect(links.takeInitialLink()).resolves.toBe('qel://topic/42');
  await expect(links.takeInitialLink()).resolves.toBeNull();
});

test.each([
  ['no link launched the app', null, false],
  ['the platform fails to tell', 'qel://topic/42', true],
])('the launch link is null when %s', async (_name, data, fails) => {
  Object.assign(intent, { data, fails });
  await expect(freshLaunchLinks().takeInitialLink()).resolves.toBeNull();
});
