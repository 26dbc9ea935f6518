import { StyleSheet, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Text } from '@/ui/Text';

import { Tag } from '../../components/Tag';
import type { PendingProjectCard } from '../studioHomeRules';

/**
 * A new project that waits to be made: its name, what was asked, and that it goes once online. It is no
 * button: there is no project to open yet, and the line says what will happen.
 */
export function PendingProject({ card, status }: { card: PendingProjectCard; status: string }) {
  const palette = usePalette();
  return (
    <View
      accessible
      accessibilityLabel={`${card.title}, ${card.preview}, ${status}`}
      testID="pending-project"
      style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
    >
      <View style={styles.head}>
        <View style={[styles.icon, { backgroundColor: palette.warningSoft }]}>
          <Icon name="cloud-upload-outline" color={palette.warning} size={20} />
        </View>
        <View style={styles.body}>
          <Text variant="label" numberOfLines={1} style={styles.title}>
            {card.title}
          </Text>
          <Text variant="caption" tone="muted" numberOfLines={2} style={styles.preview}>
            {card.preview}
          </Text>
        </View>
      </View>
      <View style={styles.row}>
        <Tag label={status} tone="warning" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, borderStyle: 'dashed', padding: 14, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0, gap: 3 },
  title: { fontSize: 15 },
  preview: { lineHeight: 18 },
  row: { flexDirection: 'row' },
});
