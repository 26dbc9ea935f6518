import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { qelApi } from '@/core/api/QELApiClient';
import { useI18nStore } from '@/core/i18n';
import { useAppTheme } from '@/core/theme';

import { showAlert } from './alert';
import { AuthField, PrimaryButton, PromptRow } from './AuthControls';
import { PhoneCodeFields } from './PhoneCodeFields';
import { SignInPage } from './SignInPage';
import { checkResetForm } from './signInForms';
import { useSubmit } from './useSubmit';

const RESET_FAILURE = { title: 'Reset failed', message: 'Reset failed' };

export function ResetPasswordScreen() {
  const theme = useAppTheme('studio');
  const t = useI18nStore((state) => state.t);

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { busy: resetting, submit } = useSubmit(RESET_FAILURE);

  const handleConfirmReset = () =>
    submit(checkResetForm({ phone, code, newPassword }, t.auth.fillAllFields), async () => {
      await qelApi.resetPasswordWithPhone(phone.trim(), code.trim(), newPassword.trim());
      showAlert({ title: 'Success', message: 'Password reset complete, please sign in again' }, () =>
        router.replace('/(auth)/login'),
      );
    });

  return (
    <SignInPage theme={theme}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.accent }]}>
          {t.auth.resetPassword}
        </Text>
        <Text style={[styles.subtitle, { color: theme.textMuted }]}>Use phone verification to set a new password.</Text>
      </View>

      <PhoneCodeFields
        theme={theme}
        purpose="reset_password"
        phone={phone}
        onChangePhone={setPhone}
        code={code}
        onChangeCode={setCode}
      />
      <AuthField
        theme={theme}
        placeholder={t.auth.newPassword}
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
      />
      <PrimaryButton theme={theme} label={t.auth.resetPassword} onPress={handleConfirmReset} busy={resetting} />

      <PromptRow theme={theme} prompt={t.auth.hasAccount} link={t.auth.signIn} to="/(auth)/login" />
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 12, gap: 8 },
  title: { fontSize: 26, fontWeight: '700' },
  subtitle: { fontSize: 14 },
});
