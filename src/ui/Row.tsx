import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { usePalette, type Palette } from './palette';
import { Pressable } from './Pressable';
import { Text } from './Text';

export interface RowProps {
  label: string;
  /** Shown at the right, muted. A button row is named by what it shows: the label, then the value. */
  value?: string;
  icon?: IconName;
  /** Drawn at the right after the value (a switch, a check mark). */
  trailing?: ReactNode;
  /** Without it the row is not a button. */
  onPress?: () => void;
  palette?: Palette;
}

/** One line of a settings list: icon, label, value; a button when it has `onPress`. */
export function Row({ label, value, icon, trailing, onPress, palette }: RowProps) {
  const colors = usePalette(palette);
  const content = (
    <>
      {icon ? <Icon name={icon} color={colors.textMuted} size={20} /> : null}
      <Text palette={palette} style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {value ? (
        <Text tone="muted" palette={palette} numberOfLines={1} style={styles.value}>
          {value}
        </Text>
      ) : null}
      {trailing}
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      namedByContent
      accessibilityValue={value ? { text: value } : undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceMuted }]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 4, borderRadius: 10 },
  label: { flex: 1 },
  value: { flexShrink: 1, textAlign: 'right' },
});
