/*
 * Draws a bar with one line of text between two icon buttons. It keeps no state: a tap goes
 * straight to the caller's callback, and the labels arrive as props.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { Text } from '@/ui/Text';

/**
 * The button shows no text, so `label` is what a screen reader speaks. The pressed colour stands
 * last in the style array to override the resting one. `hitSlop` widens the touch area from 40 to
 * 56 points (8 + 40 + 8).
 */
function HeaderButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.surface, borderColor: colors.border },
        pressed && { backgroundColor: colors.surfaceMuted },
      ]}
    >
      <Icon name={icon} color={colors.text} size={20} />
    </Pressable>
  );
}

export interface ProjectHeaderProps {
  eyebrow: string;
  backLabel: string;
  refreshLabel: string;
  onBack(): void;
  onRefresh(): void;
}

/** Back, the screen's eyebrow, and a refresh of the conversation. */
export function ProjectHeader({ eyebrow, backLabel, refreshLabel, onBack, onRefresh }: ProjectHeaderProps) {
  return (
    <View style={styles.header}>
      <HeaderButton icon="chevron-back" label={backLabel} onPress={onBack} />
      <Text accessibilityRole="header" variant="caption" tone="accent" numberOfLines={1} style={styles.eyebrow}>
        {eyebrow}
      </Text>
      <HeaderButton icon="refresh" label={refreshLabel} onPress={onRefresh} />
    </View>
  );
}

/**
 * The eyebrow fills the width left between two equally wide buttons, which keeps its text centred
 * in the bar; widening one button alone would shift it.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  button: { width: 40, height: 40, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  eyebrow: { flex: 1, textAlign: 'center', fontWeight: '700', letterSpacing: 1.5 },
});
