/*
 * Signs a user in by phone with a password or a one-time code, or through an OAuth provider, then
 * replaces the screen with the tab shell. The form values live in the screen's state, and the
 * chosen mode decides which second field is drawn and which store action runs. Each of the two
 * ways has its own `useSubmit`, which takes the result of a check and the work to do. The phone
 * way asks the OAuth one whether it is running before it starts.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { OAuthProvider } from '@/core/contract';
import { useI18nStore } from '@/core/i18n';
import type { StringTable } from '@/core/i18n/en';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppTheme, useThemeStore } from '@/core/theme';
import { Button } from '@/ui/Button';
import type { IconName } from '@/ui/Icon';
import { LogoMark } from '@/ui/LogoMark';
import { Pill } from '@/ui/Pill';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { ScrollPage } from '@/ui/ScrollPage';
import { SegmentedControl } from '@/ui/SegmentedControl';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { TextLink } from '@/ui/TextLink';
import { useSubmit } from '@/ui/useSubmit';

import { getOAuthRedirectUri, isOAuthProviderEnabled, startOAuthCodeFlow } from './oauth';
import { CodeField, CodeNote, PhoneField, SendCodeButton } from './PhoneCodeFields';
import { PromptRow } from './PromptRow';
import { checkLoginForm, oauthFailureAlert, type LoginMode } from './signInForms';
import { useSignInNavigation } from './signInNavigation';
import { usePhoneCodeRequest } from './usePhoneCodeRequest';

const LOGIN_FAILURE = { title: 'Login Failed', message: 'Login failed' };
/**
 * A function, unlike the fixed pair above, because the alert depends on the error; the redirect
 * URI is read when a failure is reported, not when the module loads.
 */
const OAUTH_FAILURE = (error: unknown) => oauthFailureAlert(error, getOAuthRedirectUri());

/**
 * The order here is the order of the buttons. Labels are functions of the string table because
 * this array is built once, while the language can change with the screen open.
 */
const PROVIDER_BUTTONS: { provider: OAuthProvider; icon: IconName; label: (t: StringTable) => string }[] = [
  { provider: 'google', icon: 'logo-google', label: (t) => t.auth.continueWithGoogle },
  { provider: 'github', icon: 'logo-github', label: (t) => t.auth.continueWithGithub },
  { provider: 'twitter', icon: 'logo-x', label: (t) => t.auth.continueWithTwitter },
];

export function LoginScreen() {
  const theme = useAppTheme('studio');
  const { t, locale, setLocale } = useI18nStore();
  const themeMode = useThemeStore((state) => state.mode);
  const setThemeMode = useThemeStore((state) => state.setMode);
  const login = useAuthStore((state) => state.login);
  const loginWithPhoneCode = useAuthStore((state) => state.loginWithPhoneCode);
  const loginWithOAuth = useAuthStore((state) => state.loginWithOAuth);
  const goTo = useSignInNavigation();

  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Password and code are held here, not in their fields, so switching the mode and back keeps
  // what was typed in both.
  const [code, setCode] = useState('');
  const [mode, setMode] = useState<LoginMode>('password');
  // Shared by the password and the code field. Only one of them is mounted at a time, so the phone
  // field's return key reaches whichever the mode shows.
  const secondFieldRef = useRef<TextInput>(null);
  const phoneSignIn = useSubmit(LOGIN_FAILURE);
  const oauth = useSubmit(OAUTH_FAILURE);
  // `oauth.busy` tells that a flow runs, this tells which one: during a GitHub sign-in all
  // provider buttons are disabled, but only GitHub's shows as busy.
  const [oauthProvider, setOAuthProvider] = useState<OAuthProvider | null>(null);
  // Called by the screen and not inside the code branch of the form, so the note and the sending
  // flag outlive a switch to the password mode.
  const { sendingCode, codeNote, handleSendCode } = usePhoneCodeRequest('login');

  const handleLogin = async () => {
    // The return key of the second field calls this handler too, and the button's `disabled`
    // doesn't hold that back, so a running OAuth flow has to be checked here.
    if (oauth.isRunning()) return;
    await phoneSignIn.submit(checkLoginForm({ mode, phone, password, code }), async () => {
      // Blanks around the phone are dropped, so " 138 " is sent as "138"; the password goes
      // exactly as typed, since a blank can be part of it.
      if (mode === 'password') await login(phone.trim(), password);
      else await loginWithPhoneCode(phone.trim(), code);
      // Reached only when the store action resolved; a rejection leaves through `submit` instead.
      // Replacing, not pushing, keeps the back key from returning to the login form.
      router.replace('/(tabs)');
    });
  };

  // Nothing is awaited before the flow opens its session: a browser lets a press open a popup only then.
  const handleOAuthLogin = (provider: OAuthProvider) =>
    oauth.submit(null, async () => {
      // Setting state only queues a render and awaits nothing, so it may come before the flow
      // opens its session.
      setOAuthProvider(provider);
      try {
        const result = await startOAuthCodeFlow(provider);
        await loginWithOAuth(provider, result);
        router.replace('/(tabs)');
      } finally {
        // Runs after success and failure alike, or the provider's button would stay busy. With no
        // `catch` here, the error still reaches `oauth.submit` and its alert.
        setOAuthProvider(null);
      }
    });

  // With no provider enabled the list is empty and no button is drawn; the divider and the phone
  // form stay.
  const providers = PROVIDER_BUTTONS.filter(({ provider }) => isOAuthProviderEnabled(provider));

  // The language pill turns "zh" into "en" and any other locale into "zh". The theme pill takes
  // its label from the drawn theme, but its press goes by the stored mode: "dark" becomes "light",
  // anything else "dark".
  return (
    <ScreenFrame>
      <ScrollPage contentStyle={styles.content}>
        <View style={styles.prefs}>
          <Pill label={locale === 'zh' ? '中文' : 'EN'} onPress={() => setLocale(locale === 'zh' ? 'en' : 'zh')} />
          <Pill
            label={theme.dark ? t.profile.dark : t.profile.light}
            onPress={() => setThemeMode(themeMode === 'dark' ? 'light' : 'dark')}
          />
        </View>

        <View style={styles.logo}>
          <LogoMark color={theme.accent} size={64} />
          <Text accessibilityRole="header" variant="display">
            QEL
          </Text>
          <Text tone="muted" style={styles.tagline}>
            {t.auth.agentPlatform}
          </Text>
        </View>

        {providers.map(({ provider, icon, label }) => (
          <Button
            key={provider}
            variant="neutral"
            align="start"
            icon={icon}
            label={label(t)}
            busy={oauthProvider === provider}
            disabled={oauth.busy}
            onPress={() => handleOAuthLogin(provider)}
          />
        ))}

        <View style={styles.divider}>
          <View style={[styles.rule, { backgroundColor: theme.border }]} />
          <Text variant="caption" tone="subtle">
            {t.auth.signInWithPhoneEmail}
          </Text>
          <View style={[styles.rule, { backgroundColor: theme.border }]} />
        </View>

        <SegmentedControl
          segments={[
            { value: 'password', label: t.auth.phonePasswordLogin },
            { value: 'code', label: t.auth.phoneCodeLogin },
          ]}
          value={mode}
          onChange={setMode}
        />

        <View style={styles.form}>
          <PhoneField value={phone} onChangeText={setPhone} next={secondFieldRef} />
          {mode === 'password' ? (
            <TextField
              key="password"
              ref={secondFieldRef}
              placeholder={t.auth.password}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              keyboardType="default"
              onSubmit={handleLogin}
            />
          ) : (
            <CodeField key="code" ref={secondFieldRef} value={code} onChangeText={setCode} onSubmit={handleLogin} />
          )}

          {mode === 'code' ? (
            <View>
              <SendCodeButton onPress={() => handleSendCode(phone)} busy={sendingCode} />
              <CodeNote note={codeNote} />
            </View>
          ) : (
            <View style={styles.forgot}>
              <TextLink label={t.auth.forgotPassword} onPress={() => goTo('reset-password')} />
            </View>
          )}

          <Button
            label={t.auth.signIn}
            onPress={handleLogin}
            busy={phoneSignIn.busy}
            disabled={phoneSignIn.busy || oauth.busy}
          />
        </View>

        <PromptRow prompt={t.auth.noAccount} link={t.auth.signUp} onPress={() => goTo('register')} />
      </ScrollPage>
    </ScreenFrame>
  );
}

/**
 * Both `rule` lines have `flex: 1`, so they share the width the caption leaves and keep it
 * centred.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 32 },
  prefs: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  logo: { alignItems: 'center', marginVertical: 18, gap: 6 },
  tagline: { fontSize: 14 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 4 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  form: { gap: 12 },
  forgot: { alignItems: 'flex-end' },
});
