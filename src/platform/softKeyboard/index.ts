import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import type { SoftKeyboard, UseSoftKeyboardHeight } from './types';

export type { SoftKeyboard, UseSoftKeyboardHeight } from './types';

export const softKeyboard = {
  dismiss() {
    Keyboard.dismiss();
  },
} satisfies SoftKeyboard;

/**
 * The app is drawn edge to edge, so the window no longer shrinks for the keyboard (adjustResize does
 * nothing). Android reports only keyboardDidShow / keyboardDidHide (ReactRootView.checkForKeyboardEvents),
 * once per change of visibility; the height it gives is the keyboard's above the navigation bar.
 */
export const useSoftKeyboardHeight: UseSoftKeyboardHeight = () => {
  const [height, setHeight] = useState(() => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0));
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(Math.max(0, event.endCoordinates?.height ?? 0)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
};
