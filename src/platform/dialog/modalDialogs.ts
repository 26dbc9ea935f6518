import { openModalDialog } from './dialogQueue';
import type { AlertRequest, ChooseRequest, ConfirmRequest } from './types';

export const CURRENT_CHOICE_MARK = ' ✓';

export function alertInModal({ title, message, okText = 'OK', onOk }: AlertRequest): void {
  openModalDialog({ title, message, buttons: [{ text: okText, style: 'default' }], escapeIndex: 0 }, () => onOk?.());
}

/** Cancel comes first, so the button that takes focus is the harmless one. */
export function confirmInModal({ title, message, confirmText, cancelText, destructive }: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    openModalDialog(
      {
        title,
        message,
        buttons: [
          { text: cancelText, style: 'cancel' },
          { text: confirmText, style: destructive ? 'destructive' : 'default' },
        ],
        escapeIndex: 0,
      },
      (index) => resolve(index === 1),
    );
  });
}

/** One button per option in order, the current one marked, then cancel. Always drawn by the app: a platform alert keeps only three buttons. */
export function chooseInModal<T>({ title, message, options, current, cancelText }: ChooseRequest<T>): Promise<T | null> {
  const buttons = options.map((option) => ({
    text: current !== undefined && Object.is(option.value, current) ? `${option.label}${CURRENT_CHOICE_MARK}` : option.label,
    style: 'default' as const,
  }));
  return new Promise((resolve) => {
    openModalDialog(
      { title, message, buttons: [...buttons, { text: cancelText, style: 'cancel' }], escapeIndex: options.length },
      (index) => resolve(index < options.length ? options[index].value : null),
    );
  });
}
