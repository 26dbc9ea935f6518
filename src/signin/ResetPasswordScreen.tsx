import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { qelApi } from '@/core/api/QELApiClient';
import { useI18nStore } from '@/core/i18n';
import { useAppTheme } from '@/core/theme';

import { showAlert } from './alert';
import { AuthField, CodeRow, PrimaryButton, PromptRow, TextLink } from './AuthControls';
import { checkResetForm, errorMessage } from './signInForms';
import { usePhoneCodeRequest } from './usePhoneCodeRequest';

const CODE_FAILURE = { title: 'Request failed', message: 'Request failed' };

export function ResetPasswordScreen() {
  const theme = useAppTheme('studio');
  const t = useI18nStore((state) => state.t);

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [resetting, setResetting] = useState(false);
  const { sendingCode, codeNote, handleSendCode } = usePhoneCodeRequest('reset_password', CODE_FAILURE);

  const handleConfirmReset = async () => {
    if (resetting) return;
    const problem = checkResetForm({ phone, code, newPassword }, t.auth.fillAllFields);
    if (problem) {
      showAlert(problem);
      return;
    }
    setResetting(true);
    try {
      await qelApi.resetPasswordWithPhone(phone.trim(), code.trim(), newPassword.trim());
      showAlert({ title: 'Success', message: 'Password reset complete, please sign in again' }, () =>
        router.replace('/(auth)/login'),
      );
    } catch (error) {
      showAlert({ title: 'Reset failed', message: errorMessage(error, 'Reset failed') });
    } finally {
      setResetting(false);
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.accent }]}>
          {t.auth.resetPassword}
        </Text>
        <Text style={[styles.subtitle, { color: theme.textMuted }]}>Use phone verification to set a new password.</Text>
      </View>

      <AuthField
        theme={theme}
        placeholder={t.auth.phoneOrEmail}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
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
        placeholder={t.auth.newPassword}
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
      />
      <PrimaryButton
        theme={theme}
        label={t.auth.resetPassword}
        onPress={handleConfirmReset}
        busy={resetting}
        disabled={resetting}
      />

      <PromptRow theme={theme} prompt={t.auth.hasAccount}>
        <TextLink theme={theme} label={t.auth.signIn} onPress={() => router.navigate('/(auth)/login')} />
      </PromptRow>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, paddingTop: 64, gap: 14 },
  header: { marginBottom: 12, gap: 8 },
  title: { fontSize: 26, fontWeight: '700' },
  subtitle: { fontSize: 14 },
});
