/*
 * Lays out a list of choices as radio cards and turns a press on one into its key for the caller,
 * who owns the current value.
 */
import { StyleSheet, View } from 'react-native';

import type { Palette } from '@/ui/palette';

import type { TopicChoice } from '../createTopicRules';
import { ChoiceCard } from './ChoiceCard';

/** Cards of which exactly one is chosen: a column, or side by side (`stacked` cards). */
export function ChoiceGroup<K extends string>(props: {
  label: string;
  choices: readonly TopicChoice<K>[];
  /**
   * Matched against the choice keys, which must be unique because they also serve as React keys. A
   * value that matches none leaves every card unmarked.
   */
  value: K;
  onChange: (key: K) => void;
  palette: Palette;
  sideBySide?: boolean;
}) {
  const { label, choices, value, onChange, palette, sideBySide = false } = props;
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={sideBySide ? styles.row : styles.column}>
      {choices.map((choice) => (
        <ChoiceCard
          key={choice.key}
          label={choice.label}
          description={choice.description}
          icon={choice.icon}
          selected={value === choice.key}
          onPress={() => onChange(choice.key)}
          palette={palette}
          stacked={sideBySide}
          style={sideBySide ? styles.half : undefined}
        />
      ))}
    </View>
  );
}

/**
 * Equal flex gives side-by-side cards the same share of the row.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
