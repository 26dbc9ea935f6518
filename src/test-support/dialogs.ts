import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { answerModalDialog, useDialogQueue } from '@/platform/dialog/dialogQueue';

/** A dialog a screen showed, as the user saw it. */
export interface ShownDialog {
  title: string;
  message: string | undefined;
  buttons: string[];
  /** The platform's alert, or the app's own modal (choices, and every dialog of the browser build). */
  via: 'native' | 'modal';
}

interface Entry extends ShownDialog {
  /** The modal queue's id; none for a platform alert. */
  id?: number;
  open: boolean;
  answer(buttonIndex: number): void;
}

/**
 * Watches both ways the dialog seam shows a dialog (the platform alert and the app's modal queue), in the
 * order they were shown, and answers them by button text. Call `stop` after each test.
 */
export function watchDialogs() {
  const entries: Entry[] = [];
  const seen = new Set<number>();

  const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    const given = buttons ?? [{ text: 'OK' }];
    entries.push({
      title,
      message,
      buttons: given.map((button) => button.text ?? ''),
      via: 'native',
      open: true,
      answer: (index) => given[index].onPress?.(),
    });
  });

  const readQueue = () => {
    const queue = useDialogQueue.getState().queue;
    // A modal answered some other way (its drawn button, Escape) is no longer open.
    for (const entry of entries) if (entry.id !== undefined && !queue.some((dialog) => dialog.id === entry.id)) entry.open = false;
    for (const dialog of queue) {
      if (seen.has(dialog.id)) continue;
      seen.add(dialog.id);
      entries.push({
        id: dialog.id,
        title: dialog.title,
        message: dialog.message,
        buttons: dialog.buttons.map((button) => button.text),
        via: 'modal',
        open: true,
        answer: (index) => answerModalDialog(dialog.id, index),
      });
    }
  };
  readQueue();
  const unsubscribe = useDialogQueue.subscribe(readQueue);

  const describe = ({ title, message, buttons, via }: Entry): ShownDialog => ({ title, message, buttons, via });

  return {
    /** Every dialog shown so far, answered or not. */
    shown: (): ShownDialog[] => entries.map(describe),
    /** The [title, message] of every dialog shown so far. */
    texts: (): [string, string | undefined][] => entries.map(({ title, message }) => [title, message]),
    /** The dialogs still waiting for an answer. */
    open: (): ShownDialog[] => entries.filter((entry) => entry.open).map(describe),
    /** Presses the button labelled `text` of the latest open dialog that has one. */
    async press(text: string): Promise<void> {
      const entry = [...entries].reverse().find((candidate) => candidate.open && candidate.buttons.includes(text));
      if (!entry) {
        const open = entries.filter((candidate) => candidate.open).map((candidate) => `${candidate.title} [${candidate.buttons}]`);
        throw new Error(`No open dialog has a button "${text}"; open: ${open.join('; ') || 'none'}`);
      }
      entry.open = false;
      await act(async () => entry.answer(entry.buttons.indexOf(text)));
    },
    stop(): void {
      unsubscribe();
      alertSpy.mockRestore();
      // Dropped unanswered: answering would run a screen's follow-up after the test.
      useDialogQueue.setState({ queue: [] });
    },
  };
}

export type DialogWatch = ReturnType<typeof watchDialogs>;
