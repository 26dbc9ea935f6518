/*
 * Hands the colour to expo-system-ui without waiting for it; a failed change is dropped silently.
 */
import * as ExpoSystemUI from 'expo-system-ui';

import type { SystemUI } from './types';

export type { SystemUI } from './types';

export const systemUI = {
  setRootBackgroundColor(color) {
    ExpoSystemUI.setBackgroundColorAsync(color).catch(() => undefined);
  },
} satisfies SystemUI;
