import { changesOnly } from '../changesOnly';

import type { AppActivity, AppStateSource } from './types';

export type { AppActivity, AppStateSource } from './types';

/** A page is in front while it is visible: another tab, a minimised window or a locked screen hide it. */
function activity(): AppActivity {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState = {
  current: activity,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const tell = changesOnly(listener, activity());
    const report = () => tell(activity());
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  },
} satisfies AppStateSource;
