/*
 * Shows an error message as an alert in the theme's danger colours, cut off after two lines, and
 * takes no space when the text is empty.
 */
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/** The last failed load or send, in one line under the switch. */
export function ErrorLine({ text }: { text: string }) {
  // Must stay above the early return: React needs the same hooks on each render, and text can
  // change between empty and filled.
  const colors = usePalette();
  if (!text) return null;
  return (
    <View accessible accessibilityRole="alert" style={[styles.line, { backgroundColor: colors.dangerSoft }]}>
      <Icon name="alert-circle-outline" color={colors.danger} size={18} />
      <Text tone="danger" variant="caption" numberOfLines={2} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  text: { flex: 1 },
});
