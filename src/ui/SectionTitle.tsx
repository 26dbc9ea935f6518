import { StyleSheet } from 'react-native';

import type { Palette } from './palette';
import { Text } from './Text';

/** The small heading over a group of rows or cards. */
export function SectionTitle({ title, palette }: { title: string; palette?: Palette }) {
  return (
    <Text accessibilityRole="header" variant="caption" tone="subtle" palette={palette} style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '600', letterSpacing: 0.3, marginTop: 8 },
});
