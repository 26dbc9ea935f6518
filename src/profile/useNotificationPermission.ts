/**
 * The notification permission as the profile shows it: read when the screen opens and each time the app
 * comes back to the front (the user may have changed it in the system settings meanwhile), and asked for
 * when Agent Alerts or Message Notify is turned on.
 */

import { useCallback, useEffect, useRef, useState } from 'react';

import { askForNotificationsForSwitch } from '@/notifications/notificationPermission';
import { appState } from '@/platform/appState';
import { notifications, type NotificationPermission } from '@/platform/notifications';

export interface NotificationPermissionFacilities {
  permission: () => Promise<NotificationPermission>;
  /** After a switch was turned on: asks the system if it still may. */
  askForSwitch: () => Promise<NotificationPermission>;
  canOpenSettings: boolean;
  openSettings: () => Promise<boolean>;
  /** Calls the listener each time the app comes to the front; returns the unsubscribe. */
  onForeground: (listener: () => void) => () => void;
}

export const APP_NOTIFICATION_FACILITIES: NotificationPermissionFacilities = {
  permission: () => notifications.permission(),
  askForSwitch: askForNotificationsForSwitch,
  canOpenSettings: notifications.canOpenSettings,
  openSettings: () => notifications.openSettings(),
  onForeground: (listener) =>
    appState.subscribe((state) => {
      if (state === 'active') listener();
    }),
};

export interface NotificationPermissionView {
  /** Null until the first read. */
  permission: NotificationPermission | null;
  canOpenSettings: boolean;
  openSettings: () => void;
  /** A switch's setter that, when the switch is turned on, also asks for the permission. */
  askingWhenOn: (set: (value: boolean) => Promise<void>) => (value: boolean) => void;
}

export function useNotificationPermission(facilities: NotificationPermissionFacilities = APP_NOTIFICATION_FACILITIES): NotificationPermissionView {
  const [permission, setPermission] = useState<NotificationPermission | null>(null);
  // Reads and asks may overlap: the answer of the latest one stands.
  const latest = useRef(0);
  const mounted = useRef(true);

  const track = useCallback((pending: Promise<NotificationPermission>) => {
    const ticket = ++latest.current;
    void pending.then(
      (answer) => {
        if (mounted.current && ticket === latest.current) setPermission(answer);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    track(facilities.permission());
    const unsubscribe = facilities.onForeground(() => track(facilities.permission()));
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [facilities, track]);

  const askingWhenOn = useCallback(
    (set: (value: boolean) => Promise<void>) => (value: boolean) => {
      void set(value);
      // Asked at once, within the user's tap (a browser asks only then), while the value is stored.
      if (value) track(facilities.askForSwitch());
    },
    [facilities, track],
  );

  return {
    permission,
    canOpenSettings: facilities.canOpenSettings,
    openSettings: () => void facilities.openSettings(),
    askingWhenOn,
  };
}
