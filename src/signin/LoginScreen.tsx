import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OAuthProvider } from '@/core/contract';
import { useI18nStore } from '@/core/i18n';
import type { StringTable } from '@/core/i18n/en';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppTheme, useThemeStore, type AppTheme } from '@/core/theme';

import { showAlert } from './alert';
import { AS_TYPED, AuthField, CodeNote, PrimaryButton, PromptRow, SendCodeButton, TextLink } from './AuthControls';
import { getOAuthRedirectUri, isOAuthProviderEnabled, startOAuthCodeFlow } from './oauth';
import { PhoneField } from './PhoneCodeFields';
import { SignInPage } from './SignInPage';
import { checkLoginForm, oauthFailureAlert, type LoginMode } from './signInForms';
import { usePhoneCodeRequest } from './usePhoneCodeRequest';
import { useSubmit } from './useSubmit';

const LOGIN_FAILURE = { title: 'Login Failed', message: 'Login failed' };

const PROVIDER_BUTTONS: { provider: OAuthProvider; mark: string; label: (t: StringTable) => string }[] = [
  { provider: 'google', mark: 'G', label: (t) => t.auth.continueWithGoogle },
  { provider: 'github', mark: '🐙', label: (t) => t.auth.continueWithGithub },
  { provider: 'twitter', mark: '𝕏', label: (t) => t.auth.continueWithTwitter },
];

export function LoginScreen() {
  const theme = useAppTheme('studio');
  const { t, locale, setLocale } = useI18nStore();
  const themeMode = useThemeStore((state) => state.mode);
  const setThemeMode = useThemeStore((state) => state.setMode);
  const login = useAuthStore((state) => state.login);
  const loginWithPhoneCode = useAuthStore((state) => state.loginWithPhoneCode);
  const loginWithOAuth = useAuthStore((state) => state.loginWithOAuth);

  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [mode, setMode] = useState<LoginMode>('password');
  const { busy: signingIn, submit } = useSubmit(LOGIN_FAILURE);
  const [oauthBusy, setOAuthBusy] = useState<OAuthProvider | null>(null);
  const { sendingCode, codeNote, handleSendCode } = usePhoneCodeRequest('login');

  const handleLogin = async () => {
    if (oauthBusy) return;
    await submit(checkLoginForm({ mode, phone, password, code }), async () => {
      if (mode === 'password') await login(phone.trim(), password);
      else await loginWithPhoneCode(phone.trim(), code);
      router.replace('/(tabs)');
    });
  };

  const handleOAuthLogin = async (provider: OAuthProvider) => {
    if (oauthBusy) return;
    setOAuthBusy(provider);
    try {
      const result = await startOAuthCodeFlow(provider);
      await loginWithOAuth(provider, result);
      router.replace('/(tabs)');
    } catch (error) {
      const alert = oauthFailureAlert(error, getOAuthRedirectUri());
      if (alert) showAlert(alert);
    } finally {
      setOAuthBusy(null);
    }
  };

  const providers = PROVIDER_BUTTONS.filter(({ provider }) => isOAuthProviderEnabled(provider));

  return (
    <SignInPage theme={theme} style={styles.content}>
      <View style={styles.prefs}>
        <Pill theme={theme} label={locale === 'zh' ? '中文' : 'EN'} onPress={() => setLocale(locale === 'zh' ? 'en' : 'zh')} />
        <Pill
          theme={theme}
          label={theme.dark ? t.profile.dark : t.profile.light}
          onPress={() => setThemeMode(themeMode === 'dark' ? 'light' : 'dark')}
        />
      </View>

      <View style={styles.logo}>
        <View style={[styles.badge, { backgroundColor: theme.accent }]}>
          <Text style={[styles.badgeText, { color: theme.primaryButtonText }]}>Q</Text>
        </View>
        <Text accessibilityRole="header" style={[styles.product, { color: theme.text }]}>
          QEL
        </Text>
        <Text style={[styles.tagline, { color: theme.textMuted }]}>{t.auth.agentPlatform}</Text>
      </View>

      {providers.map(({ provider, mark, label }) => (
        <Pressable
          key={provider}
          accessibilityRole="button"
          accessibilityLabel={label(t)}
          accessibilityState={{ disabled: oauthBusy !== null, busy: oauthBusy === provider }}
          disabled={oauthBusy !== null}
          onPress={() => handleOAuthLogin(provider)}
          style={[
            styles.provider,
            { backgroundColor: theme.surface, borderColor: theme.border },
            oauthBusy !== null && styles.dimmed,
          ]}
        >
          <View style={styles.mark}>
            {oauthBusy === provider ? (
              <ActivityIndicator color={theme.accent} />
            ) : (
              <Text style={[styles.markText, { color: theme.text }]}>{mark}</Text>
            )}
          </View>
          <Text style={[styles.providerText, { color: theme.text }]}>{label(t)}</Text>
        </Pressable>
      ))}

      <View style={styles.divider}>
        <View style={[styles.rule, { backgroundColor: theme.border }]} />
        <Text style={[styles.dividerText, { color: theme.textSubtle }]}>{t.auth.signInWithPhoneEmail}</Text>
        <View style={[styles.rule, { backgroundColor: theme.border }]} />
      </View>

      <View accessibilityRole="tablist" style={[styles.segments, { backgroundColor: theme.surfaceMuted }]}>
        {(['password', 'code'] as const).map((segment) => {
          const selected = mode === segment;
          const label = segment === 'password' ? t.auth.phonePasswordLogin : t.auth.phoneCodeLogin;
          return (
            <Pressable
              key={segment}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => setMode(segment)}
              style={[styles.segment, selected && { backgroundColor: theme.surface }]}
            >
              <Text style={[styles.segmentText, { color: selected ? theme.accent : theme.textSubtle }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.form}>
        <PhoneField theme={theme} value={phone} onChangeText={setPhone} {...AS_TYPED} />
        {mode === 'password' ? (
          <AuthField
            key="password"
            theme={theme}
            placeholder={t.auth.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            keyboardType="default"
          />
        ) : (
          <AuthField
            key="code"
            theme={theme}
            placeholder={t.auth.verificationCode}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
          />
        )}

        {mode === 'code' ? (
          <View>
            <SendCodeButton theme={theme} label={t.auth.sendCode} onPress={() => handleSendCode(phone)} busy={sendingCode} />
            <CodeNote theme={theme} note={codeNote} />
          </View>
        ) : (
          <View style={styles.forgot}>
            <TextLink theme={theme} label={t.auth.forgotPassword} onPress={() => router.navigate('/(auth)/reset-password')} />
          </View>
        )}

        <PrimaryButton
          theme={theme}
          label={t.auth.signIn}
          onPress={handleLogin}
          busy={signingIn}
          disabled={signingIn || oauthBusy !== null}
        />
      </View>

      <PromptRow theme={theme} prompt={t.auth.noAccount} link={t.auth.signUp} to="/(auth)/register" />
    </SignInPage>
  );
}

function Pill({ theme, label, onPress }: { theme: AppTheme; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.pill, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Text style={[styles.pillText, { color: theme.textMuted }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 56 },
  prefs: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { fontSize: 13, fontWeight: '600' },
  logo: { alignItems: 'center', marginVertical: 18, gap: 6 },
  badge: { width: 64, height: 64, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 30, fontWeight: '800' },
  product: { fontSize: 28, fontWeight: '800', letterSpacing: 2 },
  tagline: { fontSize: 14 },
  provider: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    gap: 12,
  },
  mark: { width: 24, alignItems: 'center' },
  markText: { fontSize: 18, fontWeight: '700' },
  providerText: { fontSize: 15, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 4 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { fontSize: 13 },
  segments: { flexDirection: 'row', borderRadius: 12, padding: 4 },
  segment: { flex: 1, borderRadius: 9, paddingVertical: 9, alignItems: 'center' },
  segmentText: { fontSize: 14, fontWeight: '600' },
  form: { gap: 12 },
  forgot: { alignItems: 'flex-end' },
});
