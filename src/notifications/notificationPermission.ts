/**
 * When the app asks for the notification permission: never at start (the consent text promises a
 * permission only when its feature is used). At the user's first prompt of any kind, once per process,
 * with one line saying why, and only while the system has never been asked and a switch wants
 * notifications; again when the user turns Agent Alerts or Message Notify on, if the system may still ask.
 */

import type { StringTable } from '@/core/i18n';
import { useI18nStore } from '@/core/i18n';
import { useAppSettingsStore } from '@/core/settings';
import { dialog, type ConfirmRequest } from '@/platform/dialog';
import { notifications, type NotificationPermission, type Notifications } from '@/platform/notifications';

export interface NotificationPermissionDeps {
  notifications: Pick<Notifications, 'permission' | 'requestPermission'>;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  texts: () => StringTable;
  /** The two switches that show notifications. */
  switches: () => { agentAlert: boolean; messageNotify: boolean };
}

export interface NotificationPermissionAsks {
  /** At a prompt the user sends (Create and Start, Generate Preview, Regenerate). Never fails; needs no await. */
  atPrompt(): Promise<void>;
  /** After a switch was turned on: asks the system if it still may; resolves with the permission after. */
  forSwitch(): Promise<NotificationPermission>;
}

const UNAVAILABLE: NotificationPermission = { status: 'unavailable', canAsk: false };

export function createNotificationPermission(deps: NotificationPermissionDeps): NotificationPermissionAsks {
  let askedAtPrompt = false;
  return {
    async atPrompt() {
      if (askedAtPrompt) return;
      const { agentAlert, messageNotify } = deps.switches();
      if (!agentAlert && !messageNotify) return;
      // Taken before the first await: two prompts in a row ask once.
      askedAtPrompt = true;
      try {
        const now = await deps.notifications.permission();
        if (now.status !== 'undetermined' || !now.canAsk) return;
        const t = deps.texts().notifications;
        const allowed = await deps.confirm({ title: t.askTitle, message: t.askWhy, confirmText: t.askAllow, cancelText: t.askLater });
        if (allowed) await deps.notifications.requestPermission();
      } catch {
        // The prompt goes on whatever happens here.
      }
    },

    async forSwitch() {
      try {
        const now = await deps.notifications.permission();
        if (now.status === 'granted' || !now.canAsk) return now;
        return await deps.notifications.requestPermission();
      } catch {
        return UNAVAILABLE;
      }
    },
  };
}

const appAsks = createNotificationPermission({
  notifications,
  confirm: (request) => dialog.confirm(request),
  texts: () => useI18nStore.getState().t,
  switches: () => useAppSettingsStore.getState(),
});

/**
 * What the screens call when the user sends a prompt (Create and Start, Generate Preview, Regenerate),
 * without awaiting it: the first time in this process it may ask for notifications, saying why.
 */
export function askForNotificationsAtPrompt(): void {
  void appAsks.atPrompt();
}

/** What the profile calls when Agent Alerts or Message Notify is turned on. */
export const askForNotificationsForSwitch = (): Promise<NotificationPermission> => appAsks.forSwitch();
