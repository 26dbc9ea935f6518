/*
 * Registers an account from a user name, phone, one-time code and password, then signs in with the
 * same phone and password and opens the tab shell. The check runs on the values as typed, before
 * any request. `PhoneCodeFields` requests the code itself, apart from the `submit` that covers
 * registration and sign-in.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { Button } from '@/ui/Button';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { ScrollPage } from '@/ui/ScrollPage';
import { Text } from '@/ui/Text';
import { AS_TYPED, TextField } from '@/ui/TextField';
import { useSubmit } from '@/ui/useSubmit';

import { PhoneCodeFields } from './PhoneCodeFields';
import { PromptRow } from './PromptRow';
import { checkRegisterForm } from './signInForms';
import { useSignInNavigation } from './signInNavigation';

/**
 * The message is the fallback for an error without text: `new Error('')` shows "Registration
 * failed", while "[409] Phone already registered" is shown as it is.
 */
const REGISTER_FAILURE = { title: 'Registration Failed', message: 'Registration failed' };

export function RegisterScreen() {
  const t = useI18nStore((state) => state.t);
  const register = useAuthStore((state) => state.register);
  const login = useAuthStore((state) => state.login);
  const goTo = useSignInNavigation();

  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // With the code field's own ref inside `PhoneCodeFields`, these two make the return key walk
  // user name → phone → code → password.
  const phoneRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const { busy: registering, submit } = useSubmit(REGISTER_FAILURE);

  const handleRegister = () =>
    submit(checkRegisterForm({ username, phone, code, password }, t.auth.fillAllFields), async () => {
      // The password is not trimmed, here or in the sign-in below, and both must send the same
      // string. "1234567 " counts as 8 characters and is accepted with its blank.
      await register(username.trim(), phone.trim(), code.trim(), password);
      // The account exists from here on; a failed sign-in still reports the registration as failed.
      await login(phone.trim(), password);
      // Runs only after both requests succeed; the form is replaced, so the back key doesn't lead
      // to it again.
      router.replace('/(tabs)');
    });

  return (
    <ScreenFrame>
      <ScrollPage testID="register-form" contentStyle={styles.content}>
        <View style={styles.header}>
          <Text variant="title" tone="accent" style={styles.product}>
            QEL
          </Text>
          <Text accessibilityRole="header" variant="heading">
            {t.auth.createAccount}
          </Text>
        </View>

        <TextField placeholder={t.auth.username} value={username} onChangeText={setUsername} next={phoneRef} {...AS_TYPED} />
        <PhoneCodeFields
          purpose="register"
          phone={phone}
          onChangePhone={setPhone}
          code={code}
          onChangeCode={setCode}
          phoneRef={phoneRef}
          next={passwordRef}
        />
        <TextField
          ref={passwordRef}
          placeholder="Password (min 8 chars)"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          onSubmit={handleRegister}
        />
        <Button label={t.auth.createAccount} onPress={handleRegister} busy={registering} />

        <PromptRow prompt={t.auth.hasAccount} link={t.auth.signIn} onPress={() => goTo('login')} />
      </ScrollPage>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 40 },
  header: { marginBottom: 12, gap: 6 },
  product: { fontSize: 22, fontWeight: '800', letterSpacing: 2 },
});
