/**
 * What the profile screen owns while it lives (it stays mounted with the tab shell): the realtime
 * connection pointed at the right agent, its own Cloud Agent readiness instance, and the agent list.
 */

import { useEffect } from 'react';

import { useAuthStore } from '@/core/session/useAuthStore';
import { useAgentsStore, type AgentSummary } from '@/core/settings';
import { useWebSocketStore } from '@/messaging/engine/useWebSocketStore';
import type { WsState } from '@/realtime/WebSocketManager';
import { realtimeSocketUrl } from '@/realtime/realtimeSocketUrl';
import { useCloudAgentGate } from '@/studio/useCloudAgentGate';

import { PROFILE_REALTIME_CLIENT, realtimeAgentId } from './profileRules';

/** How the Cloud Agent is looked up; the platform's by default. */
export type CloudAgentLookup = Parameters<typeof useCloudAgentGate>[0];

export interface ProfileSession {
  cloudAgent: { agentId: string; error: string; refreshing: boolean; reload: () => Promise<void> };
  agents: AgentSummary[];
  selectedAgentId: string | null;
  /** Why the last agent-list load failed; null when it did not. */
  agentsError: string | null;
  selectAgent: (agentId: string) => Promise<void>;
  /** The agent the connection is opened as; "" while there is none. */
  realtimeAgentId: string;
  wsState: WsState;
}

export function useProfileSession(cloudAgents?: CloudAgentLookup): ProfileSession {
  const gate = useCloudAgentGate(cloudAgents);
  const token = useAuthStore((state) => state.token);
  const agents = useAgentsStore((state) => state.agents);
  const selectedAgentId = useAgentsStore((state) => state.selectedAgentId);
  const agentsError = useAgentsStore((state) => state.error);
  const selectAgent = useAgentsStore((state) => state.selectAgent);
  const initialize = useWebSocketStore((state) => state.initialize);
  const wsState = useWebSocketStore((state) => state.wsState);
  const agentId = realtimeAgentId({ cloudAgentId: gate.agentId, selectedAgentId, agents });

  // Each call replaces the hub's connection, so a change of agent (the Cloud Agent lookup landing after a
  // stored selection) reconnects as the new one. The screen never closes the connection itself.
  useEffect(() => {
    if (token && agentId) initialize(realtimeSocketUrl(agentId, PROFILE_REALTIME_CLIENT), token);
  }, [token, agentId, initialize]);

  // Nothing else loads the agent list: without it there is no selection for new topics.
  useEffect(() => {
    if (token) void useAgentsStore.getState().fetchAgents(token);
  }, [token]);

  return {
    cloudAgent: { agentId: gate.agentId, error: gate.error, refreshing: gate.refreshing, reload: gate.reload },
    agents,
    selectedAgentId,
    agentsError,
    selectAgent,
    realtimeAgentId: agentId,
    wsState,
  };
}
