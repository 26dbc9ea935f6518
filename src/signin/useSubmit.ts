import { useCallback, useState } from 'react';

import { showAlert } from './alert';
import { errorMessage, type AlertText } from './signInForms';

/**
 * One request of a sign-in form at a time. A form problem is shown instead of sending; while the request runs
 * the flag is up, and a failure ends in `failure`'s alert with the error's own message when it has one.
 */
export function useSubmit(failure: AlertText) {
  const [busy, setBusy] = useState(false);
  const { title, message } = failure;

  const submit = useCallback(
    async (problem: AlertText | null, request: () => Promise<void>) => {
      if (busy) return;
      if (problem) {
        showAlert(problem);
        return;
      }
      setBusy(true);
      try {
        await request();
      } catch (error) {
        showAlert({ title, message: errorMessage(error, message) });
      } finally {
        setBusy(false);
      }
    },
    [busy, title, message],
  );

  return { busy, submit };
}
