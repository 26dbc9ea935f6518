import { Modal, StyleSheet, View } from 'react-native';

import { BACKDROP_COLOR, type DialogFrameProps } from './frameTypes';

export type { DialogFrameProps } from './frameTypes';

/** A window of its own above every screen; the back key answers like Escape. */
export function DialogFrame({ titleId, onEscape, style, children }: DialogFrameProps) {
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onEscape}>
      <View style={styles.backdrop}>
        {/* One accessibility element named by its title, like the platform's own alert; its buttons stay reachable. */}
        <View accessible role="alertdialog" aria-modal aria-labelledby={titleId} accessibilityViewIsModal style={style}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: BACKDROP_COLOR },
});
