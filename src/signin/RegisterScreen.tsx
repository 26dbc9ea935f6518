import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppTheme } from '@/core/theme';

import { AS_TYPED, AuthField, PrimaryButton, PromptRow } from './AuthControls';
import { PhoneCodeFields } from './PhoneCodeFields';
import { SignInPage } from './SignInPage';
import { checkRegisterForm } from './signInForms';
import { useSubmit } from './useSubmit';

const REGISTER_FAILURE = { title: 'Registration Failed', message: 'Registration failed' };

export function RegisterScreen() {
  const theme = useAppTheme('studio');
  const t = useI18nStore((state) => state.t);
  const register = useAuthStore((state) => state.register);
  const login = useAuthStore((state) => state.login);

  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const { busy: registering, submit } = useSubmit(REGISTER_FAILURE);

  const handleRegister = () =>
    submit(checkRegisterForm({ username, phone, code, password }, t.auth.fillAllFields), async () => {
      await register(username.trim(), phone.trim(), code.trim(), password);
      // The account exists from here on; a failed sign-in still reports the registration as failed.
      await login(phone.trim(), password);
      router.replace('/(tabs)');
    });

  return (
    <SignInPage theme={theme}>
      <View style={styles.header}>
        <Text style={[styles.product, { color: theme.accent }]}>QEL</Text>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
          {t.auth.createAccount}
        </Text>
      </View>

      <AuthField theme={theme} placeholder={t.auth.username} value={username} onChangeText={setUsername} {...AS_TYPED} />
      <PhoneCodeFields
        theme={theme}
        purpose="register"
        phone={phone}
        onChangePhone={setPhone}
        code={code}
        onChangeCode={setCode}
        phoneTyping={AS_TYPED}
      />
      <AuthField
        theme={theme}
        placeholder="Password (min 8 chars)"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <PrimaryButton theme={theme} label={t.auth.createAccount} onPress={handleRegister} busy={registering} />

      <PromptRow theme={theme} prompt={t.auth.hasAccount} link={t.auth.signIn} to="/(auth)/login" />
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 12, gap: 6 },
  product: { fontSize: 22, fontWeight: '800', letterSpacing: 2 },
  title: { fontSize: 26, fontWeight: '700' },
});
