import { Linking } from 'react-native';

import type { LaunchLinks } from './types';

export type { LaunchLinks } from './types';

let taken = false;

export const launchLinks = {
  // Android answers getInitialURL with the launching intent's data for the Activity's whole life, so
  // every later asker would be handed the same cold-start link again.
  async takeInitialLink() {
    if (taken) return null;
    taken = true;
    try {
      return (await Linking.getInitialURL()) || null;
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
} satisfies LaunchLinks;
