/*
 * Shows a muted text and, when given a label for it, a button that hands the press to the caller.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

/** Under the notification switches: the system refuses notifications, and where to turn them on. */
export function NotificationsOffLine(props: { text: string; openSettings: string | null; onOpenSettings: () => void }) {
  // openSettings is both the button's label and its condition: null or an empty string leaves the
  // text alone.
  const { text, openSettings, onOpenSettings } = props;
  return (
    <View style={styles.line}>
      <Text variant="caption" tone="muted" style={styles.text}>
        {text}
      </Text>
      {openSettings ? <Button variant="outlined" label={openSettings} icon="settings-outline" onPress={onOpenSettings} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { gap: 8, paddingTop: 6 },
  text: { flex: 1 },
});
