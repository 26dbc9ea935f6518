/*
 * Shows a failure text with two buttons, and leaves both actions to the callbacks it is given. It
 * keeps no state and does not hide itself after a press, so the parent decides when it goes away.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';

export const ERROR_CARD_TITLE = 'Qel 加载失败';
export const RELOAD_TEXT = '重新加载';
export const RESET_TEXT = '清缓存并重新登录';

/** Near the top, over the page that failed: what went wrong, a reload and a fresh sign-in. */
export function ErrorCard({ text, onReload, onReset }: { text: string; onReload: () => void; onReset: () => void }) {
  return (
    <View style={styles.place}>
      <Card>
        <Text variant="title" accessibilityRole="header">
          {ERROR_CARD_TITLE}
        </Text>
        <Text tone="muted" accessibilityRole="alert">
          {text}
        </Text>
        <View style={styles.actions}>
          <Button label={RELOAD_TEXT} onPress={onReload} style={styles.action} />
          <Button label={RESET_TEXT} variant="neutral" onPress={onReset} style={styles.action} />
        </View>
      </Card>
    </View>
  );
}

/**
 * Both buttons grow to share the row; when they don't fit side by side, wrapping puts the second
 * below, where it fills the width.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', top: 16, left: 16, right: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 6 },
  action: { flexGrow: 1 },
});
