import type { BackKey } from './types';

export type { BackKey } from './types';

// A browser has no hardware back key; its own back button is the router's business.
export const backKey = {
  subscribe() {
    return () => undefined;
  },
} satisfies BackKey;
