/*
 * Covers its parent with a centred logo, name, tagline and spinner; it takes no props and holds no
 * timer, so whoever renders it decides when it appears and goes.
 */
import { StyleSheet, View } from 'react-native';

import { usePalette } from '@/ui/palette';
import { LogoMark } from '@/ui/LogoMark';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

/** Over the web view while a page loads; touches go through to the page beneath. */
export function LoadingOverlay() {
  const palette = usePalette();
  return (
    <View testID="web-shell-loading" style={[styles.overlay, { backgroundColor: palette.background }]}>
      <LogoMark color={palette.accent} size={72} />
      <Text variant="display" accessibilityRole="header">
        QEL
      </Text>
      <Text tone="muted">Link the agent world</Text>
      <Spinner size="large" style={styles.spinner} />
    </View>
  );
}

/**
 * Absolute filling keeps the overlay from shifting its siblings; the spinner's margin adds to the
 * gap, leaving 8 + 16 = 24 above it.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    pointerEvents: 'none',
  },
  spinner: { marginTop: 16 },
});
