/*
 * Sets a new password for a phone proved by a one-time code, calling the API client directly
 * rather than the session store. Nobody is signed in by it: after the success dialog the user goes
 * to the login screen. The check and the failure alert go through `useSubmit`, as in registration.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { qelApi } from '@/core/api/QELApiClient';
import { useI18nStore } from '@/core/i18n';
import { dialog } from '@/platform/dialog';
import { Button } from '@/ui/Button';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { ScrollPage } from '@/ui/ScrollPage';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { useSubmit } from '@/ui/useSubmit';

import { PhoneCodeFields } from './PhoneCodeFields';
import { PromptRow } from './PromptRow';
import { checkResetForm } from './signInForms';
import { useSignInNavigation } from './signInNavigation';

const RESET_FAILURE = { title: 'Reset failed', message: 'Reset failed' };

export function ResetPasswordScreen() {
  const t = useI18nStore((state) => state.t);
  const goTo = useSignInNavigation();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Handed to `PhoneCodeFields` as `next`, so the return key in the code field lands on the new
  // password, whose own return key submits.
  const newPasswordRef = useRef<TextInput>(null);
  const { busy: resetting, submit } = useSubmit(RESET_FAILURE);

  const handleConfirmReset = () =>
    submit(checkResetForm({ phone, code, newPassword }, t.auth.fillAllFields), async () => {
      // All three values are trimmed, the password too: " new-secret " is set as "new-secret". The
      // minimum length is likewise counted without outer blanks, so "1234567 " is refused as 7
      // characters.
      await qelApi.resetPasswordWithPhone(phone.trim(), code.trim(), newPassword.trim());
      // Back to the login screen below, or in place of this one when it was opened directly.
      dialog.alert({
        title: 'Success',
        message: 'Password reset complete, please sign in again',
        // Runs when "OK" is pressed, which may be long after the request. The dialog isn't
        // awaited, so the button stops being busy once the reply is in, even with the dialog still
        // open.
        onOk: () => goTo('login', 'replace'),
      });
    });

  return (
    <ScreenFrame>
      <ScrollPage contentStyle={styles.content}>
        <View style={styles.header}>
          <Text accessibilityRole="header" variant="heading" tone="accent">
            {t.auth.resetPassword}
          </Text>
          <Text tone="muted" style={styles.subtitle}>
            Use phone verification to set a new password.
          </Text>
        </View>

        <PhoneCodeFields
          purpose="reset_password"
          phone={phone}
          onChangePhone={setPhone}
          code={code}
          onChangeCode={setCode}
          next={newPasswordRef}
        />
        <TextField
          ref={newPasswordRef}
          placeholder={t.auth.newPassword}
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          onSubmit={handleConfirmReset}
        />
        <Button label={t.auth.resetPassword} onPress={handleConfirmReset} busy={resetting} />

        <PromptRow prompt={t.auth.hasAccount} link={t.auth.signIn} onPress={() => goTo('login')} />
      </ScrollPage>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 40 },
  header: { marginBottom: 12, gap: 8 },
  subtitle: { fontSize: 14 },
});
