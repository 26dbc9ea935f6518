import { chooseInModal } from './modalDialogs';
import { showPlatformAlert } from './platformAlert';
import type { DialogSeam } from './types';

export type { AlertRequest, ChoiceOption, ChooseRequest, ConfirmRequest, DialogSeam } from './types';

const NOTHING = () => undefined;

/** The platform's own alert for one or two buttons; choices are drawn by the app (the platform alert keeps only three buttons). */
export const dialog = {
  // Not closed by the back key or a tap outside: it stays until its button is pressed. Where Android closes
  // it anyway (shown after the app came back from the background), that counts as its button, as the app's
  // own dialog counts Escape.
  alert({ title, message, okText = 'OK', onOk }) {
    const ok = () => onOk?.();
    showPlatformAlert({ title, message, buttons: [{ text: okText, onPress: ok }], cancelable: false, onDismiss: ok, onReplaced: NOTHING });
  },
  // Cancel is Android's negative button, confirm its positive one (Alert.js maps the last button to positive).
  // The styles only tell iOS apart; Android draws both buttons alike.
  confirm({ title, message, confirmText, cancelText, destructive }) {
    return new Promise<boolean>((resolve) => {
      const cancel = () => resolve(false);
      showPlatformAlert({
        title,
        message,
        buttons: [
          { text: cancelText, style: 'cancel', onPress: cancel },
          { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        cancelable: true,
        onDismiss: cancel,
        onReplaced: cancel,
      });
    });
  },
  choose: chooseInModal,
} satisfies DialogSeam;
