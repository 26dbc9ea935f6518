import { useEffect, useState } from 'react';
import { Animated, Modal, ScrollView, StyleSheet, View } from 'react-native';

import type { StringTable } from '@/core/i18n';
import { useBottomRoom } from '@/platform/softKeyboard/useBottomRoom';
import { Button } from '@/ui/Button';
import { usePalette } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';

export interface NewProjectSheetProps {
  t: StringTable;
  open: boolean;
  name: string;
  prompt: string;
  creating: boolean;
  setName: (name: string) => void;
  setPrompt: (prompt: string) => void;
  close: () => void;
  create: () => void;
}

const SLIDE_FROM = 480;
const SLIDE_MS = 220;
const BACKDROP = 'rgba(15, 23, 42, 0.5)';

/**
 * Slides up over a dimmed page; the system back action (Escape in a browser) closes it, keeping the fields.
 * Its window is drawn edge to edge like the app's, so it leaves the navigation bar's room and, while the
 * keyboard is up, the keyboard's at its bottom: its fields and buttons stay above both.
 */
export function NewProjectSheet(props: NewProjectSheetProps) {
  const { t, open, name, prompt, creating, setName, setPrompt, close, create } = props;
  const palette = usePalette();
  const bottomRoom = useBottomRoom();
  const [offset] = useState(() => new Animated.Value(SLIDE_FROM));

  useEffect(() => {
    if (!open) return;
    offset.setValue(SLIDE_FROM);
    // Driven from JS: one short move of one view, and the same on every platform.
    Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [open, offset]);

  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={close} statusBarTranslucent navigationBarTranslucent>
      <View style={[styles.backdrop, { backgroundColor: BACKDROP }]}>
        <Animated.View
          testID="new-project-sheet"
          style={[
            styles.sheet,
            { backgroundColor: palette.surface, borderColor: palette.border, paddingBottom: 20 + bottomRoom, transform: [{ translateY: offset }] },
          ]}
        >
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <View style={[styles.handle, { backgroundColor: palette.border }]} />
            <Text variant="caption" tone="accent" style={styles.eyebrow}>
              {t.studio.modalEyebrow}
            </Text>
            <Text accessibilityRole="header" variant="title">
              {t.studio.modalTitle}
            </Text>
            <TextField placeholder={t.studio.projectName} value={name} onChangeText={setName} returnKeyType="next" />
            <TextField
              placeholder={t.studio.projectPrompt}
              value={prompt}
              onChangeText={setPrompt}
              multiline
              textAlignVertical="top"
              style={styles.prompt}
            />
            <View style={styles.buttons}>
              <Button label={t.common.cancel} variant="neutral" onPress={close} style={styles.button} />
              <Button label={t.studio.createAndStart} onPress={create} busy={creating} style={[styles.button, styles.create]} />
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '92%', borderTopLeftRadius: 24, borderTopRightRadius: 24, borderWidth: 1, borderBottomWidth: 0 },
  content: { padding: 20, gap: 12 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, marginBottom: 4 },
  eyebrow: { fontWeight: '700', letterSpacing: 1.2 },
  prompt: { minHeight: 140 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
  create: { flex: 1.6 },
});
