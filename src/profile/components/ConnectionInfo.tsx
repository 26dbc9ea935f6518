/*
 * Prints the connection state and both addresses in a bordered block, exactly as the caller passes
 * them.
 */
import { StyleSheet, View } from 'react-native';

import { usePalette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/** The realtime connection's state and the addresses in use. */
export function ConnectionInfo(props: { realtime: { text: string; color: string }; apiUrl: string; wsUrl: string }) {
  // The state's text and colour arrive as a pair worked out by the caller, so they must describe
  // the same state. The addresses are selectable so that they can be copied.
  const { realtime, apiUrl, wsUrl } = props;
  const palette = usePalette();
  return (
    <View style={[styles.block, { backgroundColor: palette.surfaceAlt, borderColor: palette.borderSoft }]}>
      <Text variant="label">API / WS</Text>
      <Text variant="caption" style={{ color: realtime.color }}>
        {`Realtime: ${realtime.text}`}
      </Text>
      <Text variant="caption" tone="muted" selectable>
        {`API: ${apiUrl}`}
      </Text>
      <Text variant="caption" tone="muted" selectable>
        {`WS: ${wsUrl}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4, marginTop: 4 },
});
