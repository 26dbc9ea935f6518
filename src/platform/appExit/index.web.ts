import type { AppExit } from './types';

export type { AppExit } from './types';

// A page cannot close a tab it did not open, so leaving the app is the browser's own business.
export const appExit = {
  canExit: false,
  exit() {},
} satisfies AppExit;
