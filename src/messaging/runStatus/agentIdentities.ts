import type { AgentRunStatus, AgentRunStatusUpdate } from './agentRunStatus';

type Identity = Pick<AgentRunStatus, 'agentName' | 'adapter' | 'model'>;

/** Enough for every agent of one account; the longest unused goes first. */
const MAX_AGENTS = 32;

export interface AgentIdentities {
  /** The update with the name, adapter and model last seen for its agent wherever it names none. */
  fill(update: AgentRunStatusUpdate): AgentRunStatusUpdate;
  remember(record: AgentRunStatus): void;
  forget(): void;
}

/**
 * Who each agent is, as its records last said: an agent's reply removes its topic's record, and the
 * signals that come after it (the typing stop, the user's next message) may name only the agent's id.
 */
export function createAgentIdentities(): AgentIdentities {
  const known = new Map<string, Identity>();
  return {
    fill(update) {
      const identity = update.agentId ? known.get(update.agentId) : undefined;
      if (!identity) return update;
      const filled = { ...update };
      if (!filled.agentName && identity.agentName) filled.agentName = identity.agentName;
      if (!filled.adapter && identity.adapter) filled.adapter = identity.adapter;
      if (!filled.model && identity.model) filled.model = identity.model;
      return filled;
    },
    remember({ agentId, agentName, adapter, model }) {
      if (!agentId || (!agentName && !adapter && !model)) return;
      const last = known.get(agentId);
      if (last && last.agentName === agentName && last.adapter === adapter && last.model === model) return;
      const identity: Identity = {};
      if (agentName) identity.agentName = agentName;
      if (adapter) identity.adapter = adapter;
      if (model) identity.model = model;
      known.delete(agentId);
      known.set(agentId, identity);
      if (known.size > MAX_AGENTS) known.delete(known.keys().next().value as string);
    },
    forget() {
      known.clear();
    },
  };
}
