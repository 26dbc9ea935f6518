import { create } from 'zustand';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style: DialogButtonStyle;
}

/** A dialog drawn by the app itself (the host in the root layout), waiting for one of its buttons. */
export interface ModalDialog {
  id: number;
  title: string;
  message?: string;
  buttons: readonly DialogButton[];
  /** The button that Escape or the back key presses. */
  escapeIndex: number;
}

interface DialogQueueState {
  /** Shown one at a time, first come first shown. */
  queue: readonly ModalDialog[];
}

export const useDialogQueue = create<DialogQueueState>()(() => ({ queue: [] }));

const answers = new Map<number, (buttonIndex: number) => void>();
let nextId = 1;

/** Queues a dialog; `onAnswer` runs once, with the index of the button pressed. */
export function openModalDialog(dialog: Omit<ModalDialog, 'id'>, onAnswer: (buttonIndex: number) => void): number {
  const id = nextId++;
  answers.set(id, onAnswer);
  useDialogQueue.setState((state) => ({ queue: [...state.queue, { ...dialog, id }] }));
  return id;
}

/** Closes the dialog as if its button `buttonIndex` was pressed. An unknown or answered dialog is ignored. */
export function answerModalDialog(id: number, buttonIndex: number): void {
  const onAnswer = answers.get(id);
  if (!onAnswer) return;
  answers.delete(id);
  useDialogQueue.setState((state) => ({ queue: state.queue.filter((dialog) => dialog.id !== id) }));
  onAnswer(buttonIndex);
}
