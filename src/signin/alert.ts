import { Alert } from 'react-native';

import type { AlertText } from './signInForms';

/** Shows an alert; `onOk`, when given, runs on its single "OK" button. */
export function showAlert({ title, message }: AlertText, onOk?: () => void): void {
  if (onOk) Alert.alert(title, message, [{ text: 'OK', onPress: onOk }]);
  else Alert.alert(title, message);
}
