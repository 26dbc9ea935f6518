import { useCallback, useState } from 'react';

import { qelApi } from '@/core/api/QELApiClient';
import type { PhoneCodePurpose } from '@/core/contract';
import { useI18nStore } from '@/core/i18n';
import { useSubmit } from '@/ui/useSubmit';

import { CODE_FAILURE, codeSentNote, PHONE_REQUIRED } from './signInForms';

/** The "Send code" button of the sign-in screens: one request at a time, its note, its failure alert. */
export function usePhoneCodeRequest(purpose: PhoneCodePurpose) {
  const t = useI18nStore((state) => state.t);
  const { busy: sendingCode, submit } = useSubmit(CODE_FAILURE[purpose]);
  const [codeNote, setCodeNote] = useState('');

  const handleSendCode = useCallback(
    (phone: string) => {
      const trimmed = phone.trim();
      return submit(trimmed ? null : PHONE_REQUIRED, async () => {
        // A failure keeps the note of the code sent before.
        setCodeNote(codeSentNote(t, await qelApi.sendPhoneCode(trimmed, purpose)));
      });
    },
    [submit, purpose, t],
  );

  return { sendingCode, codeNote, handleSendCode };
}
