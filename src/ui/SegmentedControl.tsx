/*
 * Lays out one pressable tab per segment, in the order given, and marks the one whose value equals
 * the `value` prop. It keeps no selection of its own: a press only calls `onChange`, and the
 * highlight moves once the caller passes the new value back.
 */
import { StyleSheet, View } from 'react-native';

import { usePalette, type Palette } from './palette';
import { Pressable } from './Pressable';
import { Text } from './Text';

/**
 * `value` is also the React key, so it must be unique within one control; two equal values would
 * clash as keys and both be drawn selected.
 */
export interface Segment<T extends string> {
  value: T;
  label: string;
}

/** Two or more tabs side by side; the selected one is raised on the surface with its label in the accent. */
export function SegmentedControl<T extends string>(props: {
  segments: readonly Segment<T>[];
  value: T;
  /**
   * Runs on a press of the already selected tab too, so a handler must cope with a repeated value.
   */
  onChange: (value: T) => void;
  palette?: Palette;
}) {
  const { segments, value, onChange, palette } = props;
  const colors = usePalette(palette);
  return (
    <View accessibilityRole="tablist" style={[styles.segments, { backgroundColor: colors.surfaceMuted }]}>
      {segments.map((segment) => {
        const selected = segment.value === value;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="tab"
            accessibilityLabel={segment.label}
            aria-selected={selected}
            onPress={() => onChange(segment.value)}
            style={[styles.segment, selected && { backgroundColor: colors.surface }]}
          >
            <Text variant="label" tone={selected ? 'accent' : 'muted'} palette={palette}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  segments: { flexDirection: 'row', borderRadius: 12, padding: 4 },
  segment: { flex: 1, borderRadius: 9, paddingVertical: 9, alignItems: 'center' },
});
