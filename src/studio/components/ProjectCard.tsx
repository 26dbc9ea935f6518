import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { usePalette, type Palette } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { Text } from '@/ui/Text';

export interface ProjectCardProps {
  title: string;
  /** One line of the last activity, shown on at most two lines. */
  preview: string;
  onPress: () => void;
  /** Drawn between the title and the preview (a status row). */
  status?: ReactNode;
  /** Drawn under the card's head (its tags). */
  footer: ReactNode;
  palette?: Palette;
}

/** A project in a list: folder icon, title, preview, chevron, then its tags; opens the project. */
export function ProjectCard({ title, preview, onPress, status, footer, palette }: ProjectCardProps) {
  const colors = usePalette(palette);
  return (
    <Pressable
      accessibilityRole="button"
      namedByContent
      onPress={onPress}
      style={({ pressed }) => [styles.card, { backgroundColor: colors.surface, borderColor: colors.borderSoft }, pressed && styles.pressed]}
    >
      <View style={styles.head}>
        <View style={[styles.icon, { backgroundColor: colors.accentSoft }]}>
          <Icon name="folder-outline" color={colors.accent} size={20} />
        </View>
        <View style={styles.body}>
          <Text variant="label" palette={palette} numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          {status}
          <Text variant="caption" tone="muted" palette={palette} numberOfLines={2} style={styles.preview}>
            {preview}
          </Text>
        </View>
        <Icon name="chevron-forward" color={colors.textSubtle} size={18} />
      </View>
      {footer}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  pressed: { opacity: 0.85 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0, gap: 3 },
  title: { fontSize: 15 },
  preview: { lineHeight: 18 },
});
