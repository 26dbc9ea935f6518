import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppTheme } from '@/core/theme';

import { showAlert } from './alert';
import { AuthField, CodeRow, PrimaryButton, PromptRow, TextLink } from './AuthControls';
import { checkRegisterForm, errorMessage } from './signInForms';
import { usePhoneCodeRequest } from './usePhoneCodeRequest';

const CODE_FAILURE = { title: 'Code failed', message: 'Failed to send code' };

export function RegisterScreen() {
  const theme = useAppTheme('studio');
  const t = useI18nStore((state) => state.t);
  const register = useAuthStore((state) => state.register);
  const login = useAuthStore((state) => state.login);

  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [registering, setRegistering] = useState(false);
  const { sendingCode, codeNote, handleSendCode } = usePhoneCodeRequest('register', CODE_FAILURE);

  const handleRegister = async () => {
    if (registering) return;
    const problem = checkRegisterForm({ username, phone, code, password }, t.auth.fillAllFields);
    if (problem) {
      showAlert(problem);
      return;
    }
    setRegistering(true);
    try {
      await register(username.trim(), phone.trim(), code.trim(), password);
      // The account exists from here on; a failed sign-in still reports the registration as failed.
      await login(phone.trim(), password);
      router.replace('/(tabs)');
    } catch (error) {
      showAlert({ title: 'Registration Failed', message: errorMessage(error, 'Registration failed') });
    } finally {
      setRegistering(false);
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <Text style={[styles.product, { color: theme.accent }]}>QEL</Text>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
          {t.auth.createAccount}
        </Text>
      </View>

      <AuthField
        theme={theme}
        placeholder={t.auth.username}
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <AuthField
        theme={theme}
        placeholder={t.auth.phoneOrEmail}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <CodeRow
        theme={theme}
        placeholder={t.auth.verificationCode}
        sendLabel={t.auth.sendCode}
        code={code}
        onChangeCode={setCode}
        onSendCode={() => handleSendCode(phone)}
        sendingCode={sendingCode}
        codeNote={codeNote}
      />
      <AuthField
        theme={theme}
        placeholder="Password (min 8 chars)"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <PrimaryButton
        theme={theme}
        label={t.auth.createAccount}
        onPress={handleRegister}
        busy={registering}
        disabled={registering}
      />

      <PromptRow theme={theme} prompt={t.auth.hasAccount}>
        <TextLink theme={theme} label={t.auth.signIn} onPress={() => router.navigate('/(auth)/login')} />
      </PromptRow>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, paddingTop: 64, gap: 14 },
  header: { marginBottom: 12, gap: 6 },
  product: { fontSize: 22, fontWeight: '800', letterSpacing: 2 },
  title: { fontSize: 26, fontWeight: '700' },
});
