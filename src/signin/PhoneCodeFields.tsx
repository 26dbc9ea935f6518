import type { PhoneCodePurpose } from '@/core/contract';
import { useI18nStore } from '@/core/i18n';
import type { AppTheme } from '@/core/theme';

import { AuthField, CodeRow, type FieldProps } from './AuthControls';
import { usePhoneCodeRequest } from './usePhoneCodeRequest';

/** The phone field, which also takes an e-mail address; telephone keypad. */
export function PhoneField(props: Pick<FieldProps, 'theme' | 'value' | 'onChangeText' | 'autoCapitalize' | 'autoCorrect'>) {
  const t = useI18nStore((state) => state.t);
  return <AuthField {...props} placeholder={t.auth.phoneOrEmail} keyboardType="phone-pad" />;
}

/**
 * The phone field and, under it, the code field with its "Send code" button and note. The code is requested
 * for the phone typed above, for the screen's purpose.
 */
export function PhoneCodeFields(props: {
  theme: AppTheme;
  purpose: PhoneCodePurpose;
  phone: string;
  onChangePhone: (phone: string) => void;
  code: string;
  onChangeCode: (code: string) => void;
  phoneTyping?: Pick<FieldProps, 'autoCapitalize' | 'autoCorrect'>;
}) {
  const { theme, phone } = props;
  const t = useI18nStore((state) => state.t);
  const { sendingCode, codeNote, handleSendCode } = usePhoneCodeRequest(props.purpose);
  return (
    <>
      <PhoneField theme={theme} value={phone} onChangeText={props.onChangePhone} {...props.phoneTyping} />
      <CodeRow
        theme={theme}
        placeholder={t.auth.verificationCode}
        sendLabel={t.auth.sendCode}
        code={props.code}
        onChangeCode={props.onChangeCode}
        onSendCode={() => handleSendCode(phone)}
        sendingCode={sendingCode}
        codeNote={codeNote}
      />
    </>
  );
}
