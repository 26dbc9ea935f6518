import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect, useState } from 'react';
import { createStore, useStore } from 'zustand';

import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore } from '@/core/settings';
import { notificationAccount, notifications, type NotificationTarget, type Notifications } from '@/platform/notifications';

import { decideNotificationOpen } from './routeGate';

/**
 * Opens what a tapped notification names, mounted once in the root layout. A tap waits for the consent
 * and sign-in the gate asks for; signing out drops it.
 */
export function useNotificationTapRoute(taps: Pick<Notifications, 'subscribeTaps'> = notifications): void {
  const router = useRouter();
  const segments = useSegments();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const settingsLoaded = useAppSettingsStore((state) => state.loaded);
  const privacyConsentAccepted = useAppSettingsStore((state) => state.privacyConsentAccepted);
  const sessionLoading = useAuthStore((state) => state.isLoading);
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const account = useAuthStore((state) => notificationAccount(state));
  // The tap waiting to be opened, in a store of this root layout's own: taps and sign-outs arrive as events.
  const [waiting] = useState(() => createStore<{ target: NotificationTarget | null }>(() => ({ target: null })));
  const pending = useStore(waiting, (state) => state.target);

  useEffect(() => taps.subscribeTaps((target) => waiting.setState({ target })), [taps, waiting]);
  useEffect(
    () =>
      useAuthStore.subscribe((state, previous) => {
        if (previous.isAuthenticated && !state.isAuthenticated) waiting.setState({ target: null });
      }),
    [waiting],
  );

  const decision = pending
    ? decideNotificationOpen(pending, { navigationReady, settingsLoaded, sessionLoading, privacyConsentAccepted, isAuthenticated, account, segments })
    : null;
  const route = decision?.kind === 'open' ? decision.route : null;
  const drop = decision?.kind === 'drop';
  useEffect(() => {
    if (!route && !drop) return;
    waiting.setState({ target: null });
    if (route) router.push(route);
  }, [route, drop, router, waiting]);
}
