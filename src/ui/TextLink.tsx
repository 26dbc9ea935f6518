/*
 * Draws an accent label heard as a link; where it leads is up to the caller's `onPress`.
 */
import { StyleSheet } from 'react-native';

import type { Palette } from './palette';
import { Pressable } from './Pressable';
import { Text } from './Text';

/** Text in the accent colour that leads somewhere. */
export function TextLink({ label, onPress, palette }: { label: string; onPress: () => void; palette?: Palette }) {
  // The slop widens the touch area by 8 on each side without taking room in the layout.
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <Text variant="label" tone="accent" palette={palette} style={styles.link}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { fontSize: 14 },
});
