import { useCallback, useState } from 'react';

import { qelApi } from '@/core/api/QELApiClient';
import type { PhoneCodePurpose } from '@/core/contract';
import { useI18nStore } from '@/core/i18n';

import { showAlert } from './alert';
import { codeSentNote, errorMessage, PHONE_REQUIRED, type AlertText } from './signInForms';

/** The "Send code" button of the sign-in screens: one request at a time, its note, its failure alert. */
export function usePhoneCodeRequest(purpose: PhoneCodePurpose, failure: AlertText) {
  const t = useI18nStore((state) => state.t);
  const [sendingCode, setSendingCode] = useState(false);
  const [codeNote, setCodeNote] = useState('');

  const handleSendCode = useCallback(
    async (phone: string) => {
      const trimmed = phone.trim();
      if (!trimmed) {
        showAlert(PHONE_REQUIRED);
        return;
      }
      setSendingCode(true);
      try {
        const reply = await qelApi.sendPhoneCode(trimmed, purpose);
        setCodeNote(codeSentNote(t, reply));
      } catch (error) {
        showAlert({ title: failure.title, message: errorMessage(error, failure.message) });
      } finally {
        setSendingCode(false);
      }
    },
    [purpose, failure.title, failure.message, t],
  );

  return { sendingCode, codeNote, handleSendCode };
}
