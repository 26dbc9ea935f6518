/*
 * Centres a heading and, when `detail` is a non-empty string, a muted line under it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

/** Stands in for a screen that is not built yet, saying which one it is. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  // Read straight from the theme, with no `palette` prop, so the colours follow the theme and a
  // caller cannot fix them.
  const theme = useAppTheme('studio');
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} accessibilityLabel={title}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
        {title}
      </Text>
      {detail ? <Text style={[styles.detail, { color: theme.textMuted }]}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '700' },
  detail: { marginTop: 8, fontSize: 14, textAlign: 'center' },
});
