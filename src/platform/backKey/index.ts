import { BackHandler } from 'react-native';

import type { BackKey } from './types';

export type { BackKey } from './types';

export const backKey = {
  subscribe(handler) {
    // A listener of its own for each subscription: BackHandler keeps one entry per function, so the same
    // handler given twice would be heard once and dropped by the first unsubscribe.
    const listener = () => {
      try {
        return handler() === true;
      } catch {
        // A handler that fails has not used the key: the next one (or the system's default) takes it, and
        // the failure does not reach the native event, where it would end the app.
        return false;
      }
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
} satisfies BackKey;
