import Constants from 'expo-constants';
// The library's modules one by one: its index also starts the push-token registration, which throws at
// import in Expo Go on Android (a development client this app is opened in).
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import type { NotificationPermissionsStatus } from 'expo-notifications/build/NotificationPermissions.types';
import type { Notification, NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { dismissAllNotificationsAsync } from 'expo-notifications/build/dismissAllNotificationsAsync';
import { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Linking, Platform } from 'react-native';

import { targetFromData, type NotificationPermission, type NotificationTarget, type Notifications } from './types';

export { notificationAccount, targetFromData } from './types';
export type { NotificationPermission, NotificationRequest, NotificationScreen, NotificationTarget, Notifications } from './types';

/**
 * Android fixes a channel's sound when the channel is first made (later calls change only its name), so
 * each choice of the Sound switch has a channel of its own. Neither vibrates: the app holds no VIBRATE.
 */
export const NOTIFICATION_CHANNELS = { sound: 'qel-agent-sound', silent: 'qel-agent-silent' } as const;

/** Android 8 (API 26) moved a notification's sound into its channel. */
const CHANNELS_FROM_API = 26;
const hasChannels = () => typeof Platform.Version === 'number' && Platform.Version >= CHANNELS_FROM_API;

const UNAVAILABLE: NotificationPermission = { status: 'unavailable', canAsk: false };

function permissionOf(answer: NotificationPermissionsStatus | null | undefined): NotificationPermission {
  if (typeof answer !== 'object' || answer === null) return UNAVAILABLE;
  // Android 13 and later say "denied" while the app's notifications are off in the settings even when
  // the permission itself is held, so the status decides, not `granted`.
  if (answer.status === 'granted') return { status: 'granted', canAsk: false };
  if (answer.status === 'denied') return { status: 'denied', canAsk: answer.canAskAgain === true };
  if (answer.status === 'undetermined') return { status: 'undetermined', canAsk: answer.canAskAgain !== false };
  return UNAVAILABLE;
}

async function readPermission(read: () => Promise<NotificationPermissionsStatus>): Promise<NotificationPermission> {
  try {
    return permissionOf(await read());
  } catch {
    return UNAVAILABLE;
  }
}

/** Made before each notification: making it again only renames it (a new language), and it may have been deleted. */
async function channelFor(sound: boolean, name: string): Promise<string> {
  const id = sound ? NOTIFICATION_CHANNELS.sound : NOTIFICATION_CHANNELS.silent;
  // Without `sound` the channel takes the device's default notification sound; `null` is none.
  await setNotificationChannelAsync(id, {
    name,
    importance: AndroidImportance.HIGH,
    enableVibrate: false,
    ...(sound ? {} : { sound: null }),
  });
  return id;
}

function channelOf(notification: Notification): unknown {
  const trigger = notification.request.trigger as { channelId?: unknown } | null;
  return trigger?.channelId;
}

let foregroundHandlerSet = false;

/**
 * While the app is in front the library asks this handler whether to show a notification (without an
 * answer it shows nothing). From Android 8 the channel decides the sound, so the sound is allowed there;
 * "not allowed" would also silence the heads-up banner.
 */
function ensureForegroundHandler(): void {
  if (foregroundHandlerSet) return;
  foregroundHandlerSet = true;
  setNotificationHandler({
    handleNotification: async (notification) => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: hasChannels() || channelOf(notification) === NOTIFICATION_CHANNELS.sound,
      shouldSetBadge: false,
    }),
  });
}

/** The app's notification settings: its own page from Android 8, else the app's details. */
const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';

export const notifications = {
  permission: () => readPermission(getPermissionsAsync),

  async requestPermission() {
    const now = await readPermission(getPermissionsAsync);
    if (now.status === 'granted' || !now.canAsk) return now;
    return readPermission(() => requestPermissionsAsync());
  },

  async present(request) {
    try {
      if ((await readPermission(getPermissionsAsync)).status !== 'granted') return false;
      const channelId = await channelFor(request.sound, request.channelName);
      ensureForegroundHandler();
      await scheduleNotificationAsync({
        identifier: request.id,
        content: {
          title: request.title,
          body: request.body,
          data: { ...request.target },
          // Before channels the notification's own flag is the sound; from Android 8 "false" would also
          // drop the banner, and the silent channel already has no sound.
          sound: hasChannels() ? true : request.sound,
        },
        trigger: { channelId },
      });
      return true;
    } catch {
      return false;
    }
  },

  async dismiss(id) {
    try {
      await dismissNotificationAsync(id);
    } catch {
      // Gone already, or the system would not say: nothing more to do.
    }
  },

  async dismissAll() {
    try {
      await dismissAllNotificationsAsync();
    } catch {
      // As above.
    }
  },

  subscribeTaps(listener) {
    // A tap reaches both the listener (while the app runs) and the "last response"; each is delivered once.
    const delivered = new Set<string>();
    const deliver = (response: NotificationResponse | null) => {
      if (!response || response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return;
      const key = `${response.notification.request.identifier}@${response.notification.date}`;
      if (delivered.has(key)) return;
      delivered.add(key);
      // Taken: a later subscription must not open it again.
      try {
        clearLastNotificationResponse();
      } catch {
        // Nothing kept to clear.
      }
      const target: NotificationTarget | null = targetFromData(response.notification.request.content.data);
      if (target) listener(target);
    };
    // Listening first: a tap that lands between the read and the subscription is not lost.
    const subscription = addNotificationResponseReceivedListener(deliver);
    try {
      // After Android ended the process, the tap that started the app is only kept here.
      deliver(getLastNotificationResponse());
    } catch {
      // No response kept.
    }
    return () => subscription.remove();
  },

  canOpenSettings: true,

  async openSettings() {
    const packageName = Constants.expoConfig?.android?.package;
    if (hasChannels() && packageName) {
      try {
        await Linking.sendIntent(APP_NOTIFICATION_SETTINGS, [{ key: EXTRA_APP_PACKAGE, value: packageName }]);
        return true;
      } catch {
        // No activity answers it on this device: the app's details page has its notification switch too.
      }
    }
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
} satisfies Notifications;
