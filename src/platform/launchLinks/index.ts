/*
 * Wraps React Native's `Linking` for the launch link and for links that arrive later.
 */
import { Linking } from 'react-native';

import type { LaunchLinks } from './types';

export type { LaunchLinks } from './types';

export const launchLinks = {
  async initialLink() {
    try {
      return (await Linking.getInitialURL()) || null;
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    // Unwraps the event, so the listener receives the bare address.
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
} satisfies LaunchLinks;
