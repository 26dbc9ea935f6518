/*
 * Draws one selectable card that acts as a radio button, either as a row or, when stacked, as a
 * column. The card holds no state: the caller decides which one is selected and changes that in
 * answer to onPress.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/ui/Icon';
import type { Palette } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { Text } from '@/ui/Text';

export interface ChoiceCardProps {
  label: string;
  description: string;
  icon: IconName;
  selected: boolean;
  /**
   * Also called when the card is already selected, so the caller has to cope with a repeated
   * choice.
   */
  onPress: () => void;
  /**
   * Passed on to the texts as well, so the whole card follows the caller's colours.
   */
  palette: Palette;
  /** Icon over the texts and no check mark, for cards that sit side by side. */
  stacked?: boolean;
  /**
   * Applied last, so it overrides the card's own layout and colours.
   */
  style?: StyleProp<ViewStyle>;
}

/** One option of a group of cards, of which one is chosen: icon, label and what it means. */
export function ChoiceCard({ label, description, icon, selected, onPress, palette, stacked = false, style }: ChoiceCardProps) {
  // Label and description are given separately for accessibility, as name and hint. The check mark
  // is left out when stacked, where border, background and icon colour show the choice.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityHint={description}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.card,
        stacked && styles.stacked,
        selected
          ? { backgroundColor: palette.accentSoft, borderColor: palette.accent }
          : { backgroundColor: palette.surface, borderColor: palette.borderSoft },
        style,
      ]}
    >
      <Icon name={icon} color={selected ? palette.accent : palette.textMuted} size={22} />
      <View style={stacked ? undefined : styles.lines}>
        <Text variant="label" tone={selected ? 'accentOnTint' : 'default'} palette={palette}>
          {label}
        </Text>
        <Text variant="caption" tone="subtle" palette={palette}>
          {description}
        </Text>
      </View>
      {selected && !stacked ? <Icon name="checkmark-circle" color={palette.accent} size={20} /> : null}
    </Pressable>
  );
}

/**
 * The flexible text column fills the row and pushes the check mark to the end; stacked cards leave
 * it out, because there it would stretch downwards.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 14, padding: 14 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
  lines: { flex: 1, gap: 2 },
});
