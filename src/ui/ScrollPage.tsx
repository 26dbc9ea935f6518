import { ScrollView, StyleSheet, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { usePullToRefresh, type PullToRefreshOptions } from '@/platform/pullToRefresh';

import { usePalette, type Palette } from './palette';

export type ScrollPageProps = Omit<ScrollViewProps, 'contentContainerStyle' | 'keyboardShouldPersistTaps' | 'refreshControl'> & {
  contentStyle?: StyleProp<ViewStyle>;
  palette?: Palette;
  /** Pulling the page's top down refreshes it (a wheel or a drag past the top in the browser). */
  refresh?: Omit<PullToRefreshOptions, 'color'>;
};

/** A screen's scrolling content on the background colour; its buttons take taps while the keyboard is open. */
export function ScrollPage({ contentStyle, palette, refresh, style, children, ...scroll }: ScrollPageProps) {
  const colors = usePalette(palette);
  const pull = usePullToRefresh(refresh && { ...refresh, color: colors.accent });
  return (
    <ScrollView
      {...scroll}
      {...pull}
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
