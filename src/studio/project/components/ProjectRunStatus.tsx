import { useMemo } from 'react';

import { AgentRunStatusCard } from '@/chat/AgentRunStatusCard';
import { runStatusChatTheme } from '@/chat/chatTheme';
import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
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
