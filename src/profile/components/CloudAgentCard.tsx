/*
 * Draws the card from its props alone and keeps no state: the parent owns the lookup, and a press
 * on the button only calls back to it. An empty id turns both the caption and the status text to
 * the missing wording, while the error text is passed on in either case.
 */
import { StyleSheet, View } from 'react-native';

import type { StringTable } from '@/core/i18n';
import { Card } from '@/ui/Card';
import { ErrorLine } from '@/ui/ErrorLine';
import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

export interface CloudAgentCardProps {
  /**
   * An empty string, not null, stands for no agent; the card tests for exactly that.
   */
  agentId: string;
  error: string;
  refreshing: boolean;
  onRefresh: () => void;
  t: StringTable;
}

/** The user's Cloud Agent: its id and binding, a refresh, and why the last lookup failed. */
export function CloudAgentCard({ agentId, error, refreshing, onRefresh, t }: CloudAgentCardProps) {
  const palette = usePalette();
  const bound = agentId !== '';
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.lines}>
          <Text variant="label">Cloud Agent</Text>
          <Text tone="muted" variant="caption" numberOfLines={1} ellipsizeMode="tail">
            {bound ? agentId : t.profile.cloudAgentMissing}
          </Text>
        </View>
        <Text variant="caption" tone={bound ? 'accent' : 'subtle'}>
          {bound ? t.profile.cloudAgentBound : t.profile.cloudAgentMissing}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.common.refresh}
          aria-busy={refreshing}
          onPress={onRefresh}
          hitSlop={8}
          style={[styles.refresh, { backgroundColor: palette.surfaceMuted }]}
        >
          {refreshing ? <Spinner /> : <Icon name="refresh-outline" color={palette.accent} size={18} />}
        </Pressable>
      </View>
      <ErrorLine text={error} inline />
    </Card>
  );
}

/**
 * Radius 17 is half of 34, so the button is a circle, and hitSlop 8 widens its touch area to 50 by
 * 50. The flex on lines gives the id the leftover width, so a long one is cut.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  lines: { flex: 1, gap: 2 },
  refresh: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
});
