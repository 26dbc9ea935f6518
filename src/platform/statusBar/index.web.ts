import type { StatusBarControl } from './types';

export type { StatusBarContent, StatusBarControl } from './types';

// The browser owns its own chrome.
export const statusBar = {
  setContent() {},
} satisfies StatusBarControl;
