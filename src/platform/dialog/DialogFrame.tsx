import { useContext } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBottomRoom } from '../softKeyboard/useBottomRoom';
import { BACKDROP_COLOR, type DialogFrameProps } from './frameTypes';

export type { DialogFrameProps } from './frameTypes';

const MARGIN = 24;

/**
 * A window of its own above every screen; the back key answers like Escape. The window is drawn edge to
 * edge, under the bars and over a keyboard a screen's field left up: the dialog is centred in what stays
 * in sight, so its buttons are never under the keyboard.
 */
export function DialogFrame({ titleId, onEscape, style, children }: DialogFrameProps) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const bottom = useBottomRoom();
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onEscape}>
      <View testID="dialog-backdrop" style={[styles.backdrop, { paddingTop: MARGIN + top, paddingBottom: MARGIN + bottom }]}>
        {/* One accessibility element named by its title, like the platform's own alert; its buttons stay reachable. */}
        <View accessible role="alertdialog" aria-modal aria-labelledby={titleId} accessibilityViewIsModal style={style}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: MARGIN, backgroundColor: BACKDROP_COLOR },
});
