/*
 * Gives whatever children it receives a themed container, spaced by a fixed gap and coloured from
 * the palette.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette, type Palette } from './palette';

/** A block on the surface colour with a soft border. */
export function Card({ palette, style, children }: { palette?: Palette; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const colors = usePalette(palette);
  // The caller's style comes last, so it can override the padding, gap and colours.
  return <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.borderSoft }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 10 },
});
