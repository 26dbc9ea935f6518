import type { Permissions } from './types';

export type { Permissions } from './types';

// The browser asks for each page's capture itself, when the page wants it.
export const permissions = {
  async requestCamera() {},
  async hasCamera() {
    return false;
  },
} satisfies Permissions;
