import { StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { usePalette, type Palette } from './palette';
import { Text } from './Text';

export interface ErrorLineProps {
  /** What failed; nothing is drawn while it is empty. */
  text: string | null | undefined;
  /** A line of text inside a card, instead of a band of its own with an icon. */
  inline?: boolean;
  palette?: Palette;
}

/** The last failure of a load or a send, announced as an alert. */
export function ErrorLine({ text, inline = false, palette }: ErrorLineProps) {
  const colors = usePalette(palette);
  if (!text) return null;
  if (inline) {
    return (
      <Text accessibilityRole="alert" tone="danger" variant="caption" palette={palette}>
        {text}
      </Text>
    );
  }
  return (
    <View accessible accessibilityRole="alert" style={[styles.line, { backgroundColor: colors.dangerSoft }]}>
      <Icon name="alert-circle-outline" color={colors.danger} size={18} />
      {/* The red mark and tint say it is a failure; the words are in the text colour, since the light
          theme's red falls short of 4.5:1 on its own tint. */}
      <Text variant="caption" numberOfLines={2} style={styles.text} palette={palette}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  text: { flex: 1 },
});
