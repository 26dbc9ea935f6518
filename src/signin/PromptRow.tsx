import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { TextLink } from '@/ui/TextLink';

/** "Already have an account? Sign In" and its kin: a prompt and a link to another sign-in screen. */
export function PromptRow({ prompt, link, onPress }: { prompt: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <Text tone="muted" variant="caption" style={styles.prompt}>{`${prompt} `}</Text>
      <TextLink label={link} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  prompt: { fontSize: 14 },
});
