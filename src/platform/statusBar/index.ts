/*
 * Applies the content style to the native status bar at once; `false` turns the animated change
 * off.
 */
import { setStatusBarStyle } from 'expo-status-bar';

import type { StatusBarControl } from './types';

export type { StatusBarContent, StatusBarControl } from './types';

export const statusBar = {
  setContent(content) {
    setStatusBarStyle(content, false);
  },
} satisfies StatusBarControl;
