/*
 * Checks `initialLink` by making React Native's `Linking.getInitialURL` give a link, give null and
 * reject in turn.
 */
import { Linking } from 'react-native';

import { launchLinks } from '../index';

afterEach(() => jest.restoreAllMocks());

test('the launch link is null when there is none or the platform fails to tell', async () => {
  const initial = jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('qel://topic/42');
  await expect(launchLinks.initialLink()).resolves.toBe('qel://topic/42');
  initial.mockResolvedValueOnce(null);
  await expect(launchLinks.initialLink()).resolves.toBeNull();
  // A rejection must come out as null too, because `initialLink` catches it.
  initial.mockRejectedValueOnce(new Error('gone'));
  await expect(launchLinks.initialLink()).resolves.toBeNull();
});
