/*
 * Draws a centred notice, an icon badge above a title and a muted explanation, from the two
 * strings its caller passes. It keeps no state and offers no action, so the caller decides when it
 * goes away.
 */
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/** Shown until the session and the user's Cloud Agent are known. */
export function LockedPanel({ title, text }: { title: string; text: string }) {
  const colors = usePalette();
  return (
    <View style={styles.panel}>
      <View style={[styles.badge, { backgroundColor: colors.accentSoft }]}>
        <Icon name="lock-closed-outline" color={colors.accent} size={30} />
      </View>
      <Text accessibilityRole="header" variant="title" style={styles.centred}>
        {title}
      </Text>
      <Text tone="muted" style={styles.centred}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The badge is a rounded square, not a circle: its radius of 20 is less than half of its 64 side.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  badge: { width: 64, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
