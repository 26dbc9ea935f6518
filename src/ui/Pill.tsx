/*
 * Draws a label in a rounded, bordered box whose fill, border and text tone all follow one
 * `selected` flag. The same flag goes through `selectedButtonState`, so what is heard matches what
 * is drawn; the caller holds the selection and must pass a new prop to change it.
 */
import { StyleSheet } from 'react-native';

import { usePalette, type Palette } from './palette';
import { Pressable } from './Pressable';
import { selectedButtonState } from './selectionState';
import { Text } from './Text';

/** A small rounded button: a preference toggle, or a chip that can be the selected one. */
export function Pill(props: { label: string; onPress: () => void; selected?: boolean; palette?: Palette }) {
  // Left out, `selected` is false, so a plain button still reports itself as not selected.
  const { label, onPress, selected = false, palette } = props;
  const colors = usePalette(palette);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedButtonState(selected)}
      onPress={onPress}
      style={[
        styles.pill,
        selected
          ? { backgroundColor: colors.accentSoft, borderColor: colors.accent }
          : { backgroundColor: colors.surface, borderColor: colors.border },
      ]}
    >
      <Text variant="caption" tone={selected ? 'accentOnTint' : 'muted'} palette={palette} style={styles.text}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  text: { fontWeight: '600' },
});
