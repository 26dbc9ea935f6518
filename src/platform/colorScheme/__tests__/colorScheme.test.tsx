import { DeviceEventEmitter } from 'react-native';

import { colorScheme } from '../index';

// Jest has no native appearance module; this stands in for the device reporting a light scheme.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: { getColorScheme: () => 'light', setColorScheme: () => {}, addListener: () => {}, removeListeners: () => {} },
}));

// The native appearance module reports changes through the device event channel.
const platformChanges = (scheme: string) => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: scheme });

test('native colour scheme changes reach subscribers, "unspecified" as no scheme, until unsubscribed', () => {
  expect(colorScheme.getColorScheme()).toBe('light');
  const seen: (string | null)[] = [];
  const unsubscribe = colorScheme.subscribe((scheme) => seen.push(scheme));
  platformChanges('dark');
  expect(colorScheme.getColorScheme()).toBe('dark');
  platformChanges('unspecified');
  expect(colorScheme.getColorScheme()).toBeNull();
  unsubscribe();
  platformChanges('light');
  expect(seen).toEqual(['dark', null]);
});
