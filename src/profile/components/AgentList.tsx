/*
 * Draws the agents in a card, or a short notice when there are none, with the last load's error
 * below either of them. The list keeps no state: the selection comes in as a prop, and a press
 * hands an agent_id to the caller, who must pass the new selection back for the mark to move.
 */
import { StyleSheet, View } from 'react-native';

import type { StringTable } from '@/core/i18n';
import type { AgentSummary } from '@/core/settings';
import { Card } from '@/ui/Card';
import { ErrorLine } from '@/ui/ErrorLine';
import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { selectedButtonState } from '@/ui/selectionState';
import { Text } from '@/ui/Text';

export interface AgentListProps {
  agents: readonly AgentSummary[];
  /**
   * Compared with agent_id and not id. When null, or when no listed agent has it, no row is
   * marked.
   */
  selectedAgentId: string | null;
  onSelect: (agentId: string) => void;
  /** Why the last load of the list failed. */
  error: string | null;
  t: StringTable;
}

/** The user's agents; the selected one is marked, and pressing another selects it. */
export function AgentList({ agents, selectedAgentId, onSelect, error, t }: AgentListProps) {
  // The index in each key keeps rows distinct even if two agents share an id; in return, a row
  // that changes position is mounted again.
  return (
    <Card>
      {agents.length === 0 ? (
        <Text tone="muted" variant="caption">
          {t.profile.noAgents}
        </Text>
      ) : (
        agents.map((agent, index) => (
          <AgentRow
            key={`${index}-${agent.id}`}
            agent={agent}
            selected={agent.agent_id === selectedAgentId}
            onSelect={onSelect}
          />
        ))
      )}
      <ErrorLine text={error} inline />
    </Card>
  );
}

/**
 * The selected row has no press handler, so pressing it again cannot repeat the selection or what
 * the caller does on one.
 */
function AgentRow({ agent, selected, onSelect }: { agent: AgentSummary; selected: boolean; onSelect: (agentId: string) => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      namedByContent
      {...selectedButtonState(selected)}
      onPress={selected ? undefined : () => onSelect(agent.agent_id)}
      style={[styles.row, selected && { backgroundColor: palette.accentSoft }]}
    >
      <Icon name={selected ? 'hardware-chip' : 'hardware-chip-outline'} color={selected ? palette.accent : palette.textMuted} size={20} />
      <View style={styles.lines}>
        <Text variant="label" numberOfLines={1}>
          {agent.display_name}
        </Text>
        <Text variant="caption" tone="subtle" numberOfLines={1}>
          {agent.agent_id}
        </Text>
      </View>
      {selected ? <Icon name="checkmark-circle" color={palette.accent} size={20} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 10, borderRadius: 12 },
  lines: { flex: 1, gap: 2 },
});
