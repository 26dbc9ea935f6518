import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { StringTable } from '@/core/i18n';
import { useBottomRoom } from '@/platform/softKeyboard/useBottomRoom';
import { Button } from '@/ui/Button';
import { ErrorLine } from '@/ui/ErrorLine';
import { usePalette } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';

export interface NewProjectSheetProps {
  t: StringTable;
  open: boolean;
  name: string;
  prompt: string;
  creating: boolean;
  /** The last creation's failure, shown beside the create button. */
  error: string;
  setName: (name: string) => void;
  setPrompt: (prompt: string) => void;
  close: () => void;
  /** Called once the sheet, closed, has left the screen. */
  hidden: () => void;
  create: () => void;
}

const SLIDE_FROM = 480;
const SLIDE_MS = 220;
const BACKDROP = 'rgba(15, 23, 42, 0.5)';

/**
 * Slides up over a dimmed page; the system back action (Escape in a browser) and a tap on the dimmed page
 * close it, keeping the fields. It moves in and out on its own (the window itself has no animation), so
 * it knows when it has left the screen: `hidden` comes after the drawing without it.
 * Its window is drawn edge to edge like the app's, so it leaves the navigation bar's room and, while the
 * keyboard is up, the keyboard's at its bottom: its fields and buttons stay above both.
 */
export function NewProjectSheet(props: NewProjectSheetProps) {
  const { t, open, name, prompt, creating, error, setName, setPrompt, close, hidden, create } = props;
  const palette = usePalette();
  const bottomRoom = useBottomRoom();
  const topRoom = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // 0: off the screen, 1: up.
  const [shown] = useState(() => new Animated.Value(0));
  // Closed and moved off the screen; opening again puts it back at once.
  const [gone, setGone] = useState(!open);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setGone(false);
  }
  const onScreen = open || !gone;
  const wasOnScreen = useRef(onScreen);

  useEffect(() => {
    // Driven from JS: one short move of one view, and the same on every platform.
    const move = Animated.timing(shown, { toValue: open ? 1 : 0, duration: SLIDE_MS, useNativeDriver: false });
    move.start(({ finished }) => {
      if (finished && !open) setGone(true);
    });
    return () => move.stop();
  }, [open, shown]);

  useEffect(() => {
    if (wasOnScreen.current && !onScreen) hidden();
    wasOnScreen.current = onScreen;
  }, [onScreen, hidden]);

  const offset = shown.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_FROM, 0] });

  return (
    <Modal
      visible={onScreen}
      transparent
      animationType="none"
      onRequestClose={close}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={t.studio.newProject}
    >
      <View style={[styles.window, { paddingTop: topRoom }]}>
        <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP, opacity: shown }]} />
        {/* The dimmed page above the sheet, below the status bar (the system's own strip): a tap on it is the back action. */}
        <Pressable accessibilityRole="button" accessibilityLabel={t.common.back} onPress={close} style={styles.above} />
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
            <ErrorLine text={error} />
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
  window: { flex: 1, justifyContent: 'flex-end' },
  above: { flex: 1 },
  sheet: { maxHeight: '92%', borderTopLeftRadius: 24, borderTopRightRadius: 24, borderWidth: 1, borderBottomWidth: 0 },
  content: { padding: 20, gap: 12 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, marginBottom: 4 },
  eyebrow: { fontWeight: '700', letterSpacing: 1.2 },
  prompt: { minHeight: 140 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
  create: { flex: 1.6 },
});
