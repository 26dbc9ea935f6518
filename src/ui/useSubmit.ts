import { useCallback, useRef, useState } from 'react';

import { dialog, type AlertRequest } from '@/platform/dialog';

import { errorMessage } from '@/core/errorMessage';

/** A failure's alert: a title with the text to show when the error carries none, or a function that words it (null: show nothing). */
export type SubmitFailure = { title: string; message: string } | ((error: unknown) => AlertRequest | null);

function failureAlert(failure: SubmitFailure, error: unknown): AlertRequest | null {
  if (typeof failure === 'function') return failure(error);
  return { title: failure.title, message: errorMessage(error, failure.message) };
}

/**
 * One run of an action at a time. A problem (a form that does not check out) is shown instead of running;
 * while the action runs `busy` is up; a failure ends in its alert.
 *
 * The guard is a ref, not `busy`: two presses in one frame both see the `busy` of the last render.
 */
export function useSubmit(failure: SubmitFailure) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const submit = useCallback(
    async (problem: AlertRequest | null, action: () => Promise<void>) => {
      if (running.current) return;
      if (problem) {
        dialog.alert(problem);
        return;
      }
      running.current = true;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        const alert = failureAlert(failure, error);
        if (alert) dialog.alert(alert);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [failure],
  );

  const isRunning = useCallback(() => running.current, []);

  return { busy, submit, isRunning };
}
