import { loadAsync, useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import { createStore, useStore } from 'zustand';

import { useConnectivityWatch } from '@/core/connectivity/useConnectivityWatch';
import { useThemeStore } from '@/core/theme';
import { useAppNotifications } from '@/notifications/useAppNotifications';
import { splash } from '@/platform/splash';
import { statusBar } from '@/platform/statusBar';
import { systemUI } from '@/platform/systemUI';
import { DialogHost } from '@/ui/DialogHost';

import { ErrorBoundary } from './ErrorBoundary';
import { APP_FONTS } from './fonts';
import { restorePersistedStores } from './restorePersistedStores';
import { ROOT_BACKGROUND, shouldDrawStack, statusBarContentFor } from './startup';
import { StartView } from './StartView';
import { useNotificationTapRoute } from './useNotificationTapRoute';
import { useSplashGate } from './useSplashGate';

/** The routes the root stack declares by name; every other route of the map joins the same stack. */
export const ROOT_STACK_ROUTES = ['index', 'webview'] as const;

// Process start: the minimum splash time counts from here, not from the first drawing.
const STARTED_AT = Date.now();
splash.keepVisible();
// The font files are fetched while the rest of the app loads; `useFonts` joins this load (a failed one
// is tried again there, and its error reported).
loadAsync(APP_FONTS).catch(() => undefined);

function useStoresRestored(): boolean {
  // Read through a store (not component state), so that its change is drawn before the next paint.
  const [restored] = useState(() => createStore(() => false));
  // Started once the layout is on screen, before the first paint rather than after it.
  useLayoutEffect(() => {
    let mounted = true;
    void restorePersistedStores().then(() => {
      if (mounted) restored.setState(true);
    });
    return () => {
      mounted = false;
    };
  }, [restored]);
  return useStore(restored);
}

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  const storesLoaded = useStoresRestored();
  const resolved = useThemeStore((state) => state.resolved);
  const startup = { fontsLoaded, fontsFailed: fontError != null, storesLoaded };
  const ready = useSplashGate({ ...startup, startedAt: STARTED_AT, onReady: splash.hide });
  const drawStack = shouldDrawStack(ready, startup);
  // On every route, a cold start from a link or a tapped notification included.
  useConnectivityWatch();
  useNotificationTapRoute();
  useAppNotifications();

  useLayoutEffect(() => {
    systemUI.setRootBackgroundColor(ROOT_BACKGROUND[resolved]);
  }, [resolved]);

  useLayoutEffect(() => {
    if (drawStack) statusBar.setContent(statusBarContentFor(resolved));
  }, [drawStack, resolved]);

  if (!drawStack) return <StartView mode={resolved} />;
  return (
    <ErrorBoundary>
      <Stack screenOptions={{ headerShown: false }}>
        {ROOT_STACK_ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack>
      <DialogHost />
    </ErrorBoundary>
  );
}
