import type { SplashControl } from './types';

export type { SplashControl } from './types';

// A browser has no launch screen; the start view drawn by the root layout stands in for it.
export const splash = {
  keepVisible() {},
  hide() {},
} satisfies SplashControl;
