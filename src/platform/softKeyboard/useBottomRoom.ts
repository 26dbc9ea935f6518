import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

// The platform's own twin: the browser's keyboard shrinks the page, so there it adds nothing.
import { useSoftKeyboardHeight } from './index';

/**
 * The room a view reaching the screen's bottom edge leaves below its content, drawn edge to edge: the
 * navigation bar's inset and, while the soft keyboard is up, the keyboard above it (which covers the bar);
 * never less than `minimum`. Without a safe-area provider the bar counts as 0.
 */
export function useBottomRoom(minimum = 0): number {
  const insets = useContext(SafeAreaInsetsContext);
  const keyboard = useSoftKeyboardHeight();
  return Math.max(minimum, (insets?.bottom ?? 0) + keyboard);
}
