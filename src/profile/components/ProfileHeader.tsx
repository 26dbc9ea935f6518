/*
 * Lays out the signed-in user's summary as a card with an avatar circle on the left and the texts
 * on the right. The strings and the status colour arrive ready-made, so fallbacks for missing user
 * data belong to the caller.
 */
import { StyleSheet, View } from 'react-native';

import { Card } from '@/ui/Card';
import { usePalette } from '@/ui/palette';
import { Text } from '@/ui/Text';

import { StatusDot } from './StatusDot';

export interface ProfileHeaderProps {
  /**
   * May be empty; the coloured circle is still drawn, without a letter.
   */
  initial: string;
  name: string;
  secondaryLine: string;
  signIn: { text: string; color: string };
}

/** Who is signed in: the avatar letter, the name, the line under it and the sign-in state. */
export function ProfileHeader({ initial, name, secondaryLine, signIn }: ProfileHeaderProps) {
  const palette = usePalette();
  return (
    <Card style={styles.card}>
      <View style={[styles.avatar, { backgroundColor: palette.accent }]} accessibilityElementsHidden importantForAccessibility="no">
        <Text variant="title" tone="onAccent">
          {initial}
        </Text>
      </View>
      <View style={styles.lines}>
        <Text accessibilityRole="header" variant="title" numberOfLines={1}>
          {name}
        </Text>
        <Text tone="muted" variant="caption">
          {secondaryLine}
        </Text>
        <View style={styles.status}>
          <StatusDot color={signIn.color} />
          <Text variant="caption" tone="subtle">
            {signIn.text}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The avatar's radius is half its side, which makes it a circle. The flexible text column bounds
 * the name, which is cut to one line, while the secondary line may wrap.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, gap: 4 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
