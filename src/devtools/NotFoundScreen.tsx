/*
 * Shows a centred message in the "studio" palette with one button that leads to the root route.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

/** A plain page for an address this build does not serve. */
export function NotFoundScreen() {
  // The button uses `replace` rather than `push`, so the start page takes this page's place in the
  // history and going back does not land on the unknown address again.
  const router = useRouter();
  const palette = useAppTheme('studio');
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <Text variant="title" accessibilityRole="header">
        Page not found
      </Text>
      <Text tone="muted" style={styles.text}>
        This address is not part of this build of the app.
      </Text>
      <Button label="Go to start" variant="outlined" onPress={() => router.replace('/')} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { textAlign: 'center' },
});
