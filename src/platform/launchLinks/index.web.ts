import type { LaunchLinks } from './types';

export type { LaunchLinks } from './types';

// A browser tab is opened by its address, which the router already follows; no app link launches it.
export const launchLinks = {
  async takeInitialLink() {
    return null;
  },
  subscribe() {
    return () => undefined;
  },
} satisfies LaunchLinks;
