import type { AgentSummary } from '@/core/settings';

/** An agent of the list as the store keeps it, named by its id. */
export const agentFixture = (agentId: string): AgentSummary => ({
  id: agentId,
  agent_id: agentId,
  display_name: agentId,
  is_primary: false,
  invite_status: 'none',
});
