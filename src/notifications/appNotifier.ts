/** The app's notifier and run-status follower, over the app's own stores and the notification seam. */

import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore } from '@/core/settings';
import { useAgentRunStatusStore } from '@/messaging/runStatus/useAgentRunStatusStore';
import { notificationAccount, notifications } from '@/platform/notifications';

import { createNotifier, type TopicRef } from './createNotifier';
import { followRunStatus } from './followRunStatus';

export const appNotifier = createNotifier({
  notifications,
  switches: () => {
    const { agentAlert, messageNotify, soundOn } = useAppSettingsStore.getState();
    return { agentAlert, messageNotify, soundOn };
  },
  texts: () => useI18nStore.getState().t,
  account: () => notificationAccount(useAuthStore.getState()),
  pollSeconds: () => useAppSettingsStore.getState().fallbackPollSeconds,
});

/** Starts handing the app's run-status changes to the app's notifier (once, at start); returns the stop. */
export function followAppRunStatus(describe?: (topicId: string) => Omit<TopicRef, 'topicId'> | undefined): () => void {
  return followRunStatus(appNotifier, useAgentRunStatusStore, describe);
}
