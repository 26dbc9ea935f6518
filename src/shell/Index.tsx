import { useRootNavigationState, useRouter } from 'expo-router';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore } from '@/core/settings';
import { useAppTheme } from '@/core/theme';
import { LogoMark } from '@/ui/LogoMark';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { decideStartRoute } from './routeGate';

/** The route gate: decides the first screen once navigation, the app settings and the session are ready. */
export function Index() {
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const settingsLoaded = useAppSettingsStore((state) => state.loaded);
  const privacyConsentAccepted = useAppSettingsStore((state) => state.privacyConsentAccepted);
  const sessionLoading = useAuthStore((state) => state.isLoading);
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);

  // Started before the first paint, so the redirect is not a frame later than it need be.
  useLayoutEffect(() => {
    void useAppSettingsStore.getState().load();
    void useAuthStore.getState().loadToken();
  }, []);

  const target = decideStartRoute({
    navigationReady,
    settingsLoaded,
    sessionLoading,
    privacyConsentAccepted,
    isAuthenticated,
  });
  // The redirect is made before the first paint of the gate's answer (a redirect element would make it
  // after that paint), once per answer.
  const router = useRouter();
  useLayoutEffect(() => {
    if (target) router.replace(target);
  }, [router, target]);

  if (target) return null;
  return <GateLoadingView />;
}

function GateLoadingView() {
  const theme = useAppTheme('studio');
  const t = useI18nStore((state) => state.t);
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <LogoMark color={theme.accent} />
      <Text style={[styles.name, { color: theme.text }]}>{t.studio.appName}</Text>
      <Text style={[styles.tagline, { color: theme.textMuted }]}>{t.studio.tagline}</Text>
      <Spinner style={styles.spinner} accessibilityLabel={t.common.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { marginTop: 20, fontSize: 24, fontFamily: 'Inter-Bold', fontWeight: '700' },
  tagline: { marginTop: 6, fontSize: 15, fontFamily: 'Inter' },
  spinner: { marginTop: 28 },
});
