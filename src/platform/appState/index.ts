import { AppState } from 'react-native';

import { changesOnly } from '../changesOnly';

import type { AppActivity, AppStateSource } from './types';

export type { AppActivity, AppStateSource } from './types';

/**
 * Android sends only "active" (the activity resumed) and "background" (it paused, also for another
 * activity of the app such as a picker or a custom tab). Anything else counts as active, so that an
 * unknown reading at start never makes the first "active" look like a return.
 */
function activityOf(state: unknown): AppActivity {
  return state === 'background' || state === 'inactive' ? 'background' : 'active';
}

export const appState = {
  current: () => activityOf(AppState.currentState),
  subscribe(listener) {
    const tell = changesOnly(listener, activityOf(AppState.currentState));
    try {
      const subscription = AppState.addEventListener('change', (state) => tell(activityOf(state)));
      return () => subscription.remove();
    } catch {
      // AppState without its native module refuses listeners; nothing will change then.
      return () => undefined;
    }
  },
} satisfies AppStateSource;
