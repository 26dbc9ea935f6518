import { StyleSheet, View } from 'react-native';

import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { START_VIEW_BACKGROUND, type ResolvedMode } from './startup';

/** Drawn under the launch screen while the app starts; seen only where the platform keeps no launch screen. */
export function StartView({ mode }: { mode: ResolvedMode }) {
  return (
    <View style={[styles.root, { backgroundColor: START_VIEW_BACKGROUND[mode] }]}>
      <Text style={styles.word}>QEL</Text>
      <Spinner size="large" color="#FFFFFF" accessibilityLabel="Starting" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  word: { color: '#FFFFFF', fontSize: 44, fontWeight: '800', letterSpacing: 6, marginBottom: 24 },
});
