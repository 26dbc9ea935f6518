import { Alert } from 'react-native';

import { chooseInModal } from './modalDialogs';
import type { DialogSeam } from './types';

export type { AlertRequest, ChoiceOption, ChooseRequest, ConfirmRequest, DialogSeam } from './types';

/** The platform's own alert for one or two buttons; choices are drawn by the app (the platform alert keeps only three buttons). */
export const dialog = {
  alert({ title, message, okText = 'OK', onOk }) {
    Alert.alert(title, message, [{ text: okText, onPress: onOk }]);
  },
  confirm({ title, message, confirmText, cancelText, destructive }) {
    return new Promise<boolean>((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  },
  choose: chooseInModal,
} satisfies DialogSeam;
