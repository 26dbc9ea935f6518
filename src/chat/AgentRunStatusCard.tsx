import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import { Icon } from '@/ui/Icon';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { runStatusCardModel } from './chatRules';
import { CHAT_SIGNAL_COLORS, resolveChatTheme, type MobileChatTheme } from './chatTheme';

export interface AgentRunStatusCardProps {
  /** The topic's current run status; none once it has expired. */
  status?: AgentRunStatus | null;
  /** A send is in progress: without a status the card says the agent is being reached. */
  sending?: boolean;
  fallbackText?: string;
  fallbackTitle?: string;
  theme?: MobileChatTheme;
}

/** What the agent is doing now in a topic, with its last status lines. */
export const AgentRunStatusCard = memo(function AgentRunStatusCard({
  status,
  sending = false,
  fallbackText = 'Agent is working',
  fallbackTitle = 'Agent',
  theme,
}: AgentRunStatusCardProps) {
  const colors = useMemo(() => resolveChatTheme(theme), [theme]);
  const card = runStatusCardModel(status, sending, fallbackTitle, fallbackText);
  if (!card) return null;
  // Every colour of a state comes from the one theme, so its texts stay readable on its tint in either tone.
  const tint = card.error
    ? { backgroundColor: colors.dangerSoft, borderColor: colors.dangerBorder }
    : { backgroundColor: colors.accentSoft, borderColor: colors.accentBorder };
  const badge = card.error
    ? { backgroundColor: colors.danger, color: colors.onDanger }
    : { backgroundColor: colors.accentStrong, color: colors.onAccent };
  return (
    <View accessibilityRole="summary" testID="agent-run-status-card" style={[styles.card, tint]}>
      <View style={styles.header}>
        {card.mark === 'done' ? (
          <Icon name="checkmark-circle" color={CHAT_SIGNAL_COLORS.success} size={18} />
        ) : card.mark === 'error' ? (
          <Icon name="alert-circle" color={colors.danger} size={18} />
        ) : (
          <Spinner color={colors.accent} />
        )}
        <Text numberOfLines={1} style={[styles.title, { color: colors.text }]}>
          {card.title}
        </Text>
        <Text style={[styles.badge, { backgroundColor: badge.backgroundColor, color: badge.color }]}>{card.badge}</Text>
      </View>
      {card.meta !== undefined && <Text style={[styles.meta, { color: colors.textMuted }]}>{card.meta}</Text>}
      {card.lines.map((line) => (
        <Text key={line.key} numberOfLines={2} style={[styles.line, { color: colors.text }]}>
          {line.text}
        </Text>
      ))}
    </View>
  );
});

/**
 * The title may shrink so that a long one is cut before it pushes the badge out; the badge's
 * hidden overflow clips its background to the rounded shape.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 4, marginHorizontal: 12, marginVertical: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: 14, fontWeight: '700' },
  badge: { fontSize: 11, fontWeight: '700', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, overflow: 'hidden' },
  meta: { fontSize: 12 },
  line: { fontSize: 13, lineHeight: 18 },
});
