/*
 * Starts expo-splash-screen's asynchronous calls without waiting; the catches keep a failure from
 * becoming an unhandled rejection.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashControl } from './types';

export type { SplashControl } from './types';

export const splash = {
  keepVisible() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
} satisfies SplashControl;
