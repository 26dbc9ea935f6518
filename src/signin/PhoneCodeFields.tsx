import { useRef, type RefObject } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { PhoneCodePurpose } from '@/core/contract';
import { useI18nStore } from '@/core/i18n';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { AS_TYPED, TextField, type TextFieldProps } from '@/ui/TextField';

import { usePhoneCodeRequest } from './usePhoneCodeRequest';

/** The phone field: telephone keypad, taken as typed. */
export function PhoneField(props: Pick<TextFieldProps, 'value' | 'onChangeText' | 'next' | 'ref'>) {
  const t = useI18nStore((state) => state.t);
  return <TextField {...props} {...AS_TYPED} placeholder={t.auth.phoneOrEmail} keyboardType="phone-pad" />;
}

/** The one-time code field: number pad. */
export function CodeField(props: Pick<TextFieldProps, 'value' | 'onChangeText' | 'next' | 'onSubmit' | 'ref' | 'style'>) {
  const t = useI18nStore((state) => state.t);
  return <TextField {...props} placeholder={t.auth.verificationCode} keyboardType="number-pad" />;
}

export function SendCodeButton({ onPress, busy }: { onPress: () => void; busy: boolean }) {
  const t = useI18nStore((state) => state.t);
  return <Button variant="outlined" label={t.auth.sendCode} onPress={onPress} busy={busy} style={styles.sendCode} />;
}

/** The line under the send-code button: "Code sent", with a test backend's code when it hands one back. */
export function CodeNote({ note }: { note: string }) {
  if (!note) return null;
  return (
    <Text variant="caption" tone="subtle" style={styles.note}>
      {note}
    </Text>
  );
}

/**
 * The phone field and, under it, the code field with its "Send code" button and note. The code is requested
 * for the phone typed above, for the screen's purpose. The return key walks phone → code → `next`.
 */
export function PhoneCodeFields({
  purpose,
  phone,
  onChangePhone,
  code,
  onChangeCode,
  phoneRef,
  next,
}: {
  purpose: PhoneCodePurpose;
  phone: string;
  onChangePhone: (phone: string) => void;
  code: string;
  onChangeCode: (code: string) => void;
  phoneRef?: RefObject<TextInput | null>;
  next: RefObject<TextInput | null>;
}) {
  const codeRef = useRef<TextInput>(null);
  const { sendingCode, codeNote, handleSendCode } = usePhoneCodeRequest(purpose);
  return (
    <>
      <PhoneField ref={phoneRef} value={phone} onChangeText={onChangePhone} next={codeRef} />
      <View>
        <View style={styles.codeRow}>
          <CodeField ref={codeRef} value={code} onChangeText={onChangeCode} next={next} style={styles.codeField} />
          <SendCodeButton onPress={() => handleSendCode(phone)} busy={sendingCode} />
        </View>
        <CodeNote note={codeNote} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeField: { flex: 1 },
  sendCode: { minHeight: 48, minWidth: 108, paddingVertical: 0, paddingHorizontal: 14 },
  note: { marginTop: 6 },
});
