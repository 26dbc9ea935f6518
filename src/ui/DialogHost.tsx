/*
 * Renders the head of the shared dialog queue and sends the user's choice back to it. The host
 * subscribes to the first entry only, and the box turns that entry into a frame with a title, an
 * optional message and buttons. A press or an escape reports the dialog's id with a button index;
 * nothing here closes the box, which changes only when the queue's head does.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { DialogFrame } from '@/platform/dialog/DialogFrame';
import { answerModalDialog, useDialogQueue, type DialogButtonStyle, type ModalDialog } from '@/platform/dialog/dialogQueue';

import { Button, type ButtonVariant } from './Button';
import { usePalette } from './palette';
import { Text } from './Text';

/** Up to two buttons sit side by side; a longer list (a choice) stacks. */
const MAX_BUTTONS_IN_A_ROW = 2;

/**
 * Cancel and destructive keep their look in either layout; only the remaining style depends on
 * stacking. Three buttons styled default, default, cancel come out neutral, neutral, plain.
 */
function variantOf(style: DialogButtonStyle, stacked: boolean): ButtonVariant {
  if (style === 'cancel') return 'plain';
  if (style === 'destructive') return 'danger';
  return stacked ? 'neutral' : 'primary';
}

/** Draws the dialogs of the app's own queue, one at a time; mounted once, in the root layout. */
export function DialogHost() {
  const current = useDialogQueue((state) => state.queue[0]);
  if (!current) return null;
  // Keying by id remounts the box for the next dialog, so no scroll position carries over.
  return <DialogBox key={current.id} dialog={current} />;
}

function DialogBox({ dialog }: { dialog: ModalDialog }) {
  const palette = usePalette();
  const titleId = `qel-dialog-${dialog.id}-title`;
  // An empty message counts as none: no text is drawn, so the frame gets no id for it.
  const messageId = dialog.message ? `qel-dialog-${dialog.id}-message` : undefined;
  const stacked = dialog.buttons.length > MAX_BUTTONS_IN_A_ROW;
  return (
    <DialogFrame
      titleId={titleId}
      messageId={messageId}
      onEscape={() => answerModalDialog(dialog.id, dialog.escapeIndex)}
      style={[styles.box, { backgroundColor: palette.surface, borderColor: palette.border, shadowColor: palette.shadow }]}
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text nativeID={titleId} accessibilityRole="header" variant="title" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text nativeID={messageId} tone="muted">
            {dialog.message}
          </Text>
        ) : null}
        <View style={stacked ? styles.stack : styles.row}>
          {dialog.buttons.map((button, index) => (
            <Button
              key={`${index}-${button.text}`}
              label={button.text}
              variant={variantOf(button.style, stacked)}
              onPress={() => answerModalDialog(dialog.id, index)}
              style={stacked ? undefined : styles.rowButton}
            />
          ))}
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '85%',
    borderWidth: 1,
    borderRadius: 18,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 16,
  },
  content: { padding: 20, gap: 12 },
  title: { fontSize: 18 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 8 },
  rowButton: { flexGrow: 1, flexBasis: 0, minHeight: 44 },
  stack: { gap: 8, marginTop: 8 },
});
