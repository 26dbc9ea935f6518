import { ScrollView, StyleSheet, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette, type Palette } from './palette';

export type ScrollPageProps = Omit<ScrollViewProps, 'contentContainerStyle' | 'keyboardShouldPersistTaps'> & {
  contentStyle?: StyleProp<ViewStyle>;
  palette?: Palette;
};

/** A screen's scrolling content on the background colour; its buttons take taps while the keyboard is open. */
export function ScrollPage({ contentStyle, palette, style, children, ...scroll }: ScrollPageProps) {
  const colors = usePalette(palette);
  return (
    <ScrollView
      {...scroll}
      style={[{ backgroundColor: colors.background }, style]}
      contentContainerStyle={[styles.content, contentStyle]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, gap: 14 },
});
