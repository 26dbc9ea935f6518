import { useMemo } from 'react';
import { useStore, type StoreApi } from 'zustand';

import { AgentRunStatusCard } from '@/chat/AgentRunStatusCard';
import { runStatusChatTheme } from '@/chat/chatTheme';
import { ownEntry } from '@/core/records';
import { isExpiredRunStatus, type AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import type { AgentRunStatusState } from '@/messaging/runStatus/useAgentRunStatusStore';
import { usePalette } from '@/ui/palette';

export interface ProjectRunStatusProps {
  status: AgentRunStatus | undefined;
  sending: boolean;
  fallbackTitle: string;
  fallbackText: string;
}

/** The agent's current run status, in the studio palette. */
export function ProjectRunStatus({ status, sending, fallbackTitle, fallbackText }: ProjectRunStatusProps) {
  const colors = usePalette();
  const theme = useMemo(() => runStatusChatTheme(colors), [colors]);
  return (
    <AgentRunStatusCard
      status={status}
      sending={sending}
      fallbackTitle={fallbackTitle}
      fallbackText={fallbackText}
      theme={theme}
    />
  );
}

export interface LiveRunStatusProps extends Omit<ProjectRunStatusProps, 'status'> {
  store: StoreApi<Pick<AgentRunStatusState, 'statusByTopic'>>;
  topicId: string;
}

/**
 * The topic's record, read from the store by the card itself, so that a change of it draws the card
 * alone. A record past its expiry is left out whenever the store changes, even before it is pruned.
 */
export function LiveRunStatus({ store, topicId, ...card }: LiveRunStatusProps) {
  const status = useStore(store, (state) => {
    const record = ownEntry(state.statusByTopic, topicId);
    return isExpiredRunStatus(record) ? undefined : record;
  });
  return <ProjectRunStatus status={status} {...card} />;
}
